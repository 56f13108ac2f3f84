/*
 * Draws the Services settings screen from two sources: the app info, which decides the sections to
 * show, and the setting switches, which supply each row's value and writer. The credentials and
 * the platform go through one pure function that returns an ordered list of section names, and the
 * view tests that list to place each block of rows. Until the app info arrives the list is null,
 * which is kept apart from an empty list: null draws an empty screen body, while an empty list
 * draws the message that there is nothing to offer.
 */
import { mdiAccessPoint, mdiControllerClassic, mdiSpotify } from "@mdi/js";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListSubheader from "@mui/material/ListSubheader";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AppInfo } from "../../../common/api/app-info.js";
import { useAppInfo } from "../../api/app-info.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { SettingSwitch } from "./setting-switch.js";
import { settingsColors } from "./settings-palette.js";
import { useSettingSwitches } from "./use-setting-switches.js";

/**
 * Shown in place of the whole list, and only once the app info is known and yields no section.
 */
export const NO_SERVICES = "No services available. Make sure the app was built with API keys.";

/**
 * The view looks these names up with `includes`, so a new name also needs its own push in
 * `serviceSections` and its own block in the view.
 */
export type ServiceSection = "lastfm" | "spotify" | "discord";

/** The sections the Services screen offers, in order: each needs its credential (Discord also its desktop app). */
export function serviceSections(info: AppInfo): ServiceSection[] {
  const sections: ServiceSection[] = [];
  // Only the Last.fm key is looked at here, not its secret: a build with `lastFmSecret` alone gets
  // no section.
  if (info.credentials.lastFmApiKey) sections.push("lastfm");
  if (info.credentials.spotifyClientId) sections.push("spotify");
  // Two conditions must hold for Discord. With `discordAppId` set, Linux and Windows get the
  // section, while macOS with that credential alone gets an empty list and so the "no services"
  // message.
  if ((info.platform === "Linux" || info.platform === "Windows") && info.credentials.discordAppId) {
    sections.push("discord");
  }
  return sections;
}

/**
 * The title row above one service's switches. It is an `h2` inside a `div` subheader, and
 * `disableSticky` lets it scroll away with its rows instead of staying pinned at the top of the
 * list.
 */
function Heading({ icon, color, children }: { icon: string; color: string; children: ReactNode }) {
  return (
    <ListSubheader
      disableSticky
      component="div"
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 3, pt: 2, bgcolor: "transparent" }}
    >
      <MdiIcon path={icon} sx={{ color }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: "text.primary" }}>
        {children}
      </Typography>
    </ListSubheader>
  );
}

/** The online services: a section for each service this build has credentials for. */
export function OnlineServicesSettingsView() {
  const info = useAppInfo();
  // One set of switches serves all the sections, so a failed write in any of them shows in the
  // same alert above the list. The hook runs before the sections are worked out because hooks must
  // be called on every render, whatever is shown afterwards.
  const switches = useSettingSwitches();
  // Null means "not known yet" and must not be folded into an empty array, or the "no services"
  // message would flash while the app info is loading.
  const sections = info ? serviceSections(info) : null;
  // The first branch needs a known, empty list. In the other branch `sections?.includes(...)`
  // gives undefined while the list is null, which React draws as nothing, so no service shows up
  // early.
  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ color: settingsColors.services }}>
          Services
        </Box>
      }
      data-testid="services-settings"
    >
      {sections !== null && sections.length === 0 ? (
        <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
          <Typography color="text.secondary" sx={{ textAlign: "center" }} data-testid="no-services">
            {NO_SERVICES}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ maxWidth: 760, py: 1 }}>
          {switches.error !== null && (
            <Alert severity="error" sx={{ m: 2 }}>
              {switches.error}
            </Alert>
          )}
          <List>
            {sections?.includes("lastfm") && (
              <>
                <Heading icon={mdiAccessPoint} color="#d51007">
                  Last.fm
                </Heading>
                <SettingSwitch
                  title="Use Last.fm for library information"
                  subtitle="When this is on, Quaverly checks Last.fm when refreshing the library or when editing the library."
                  checked={switches.checked("lastfm:integrate")}
                  onChange={switches.change("lastfm:integrate")}
                />
                <SettingSwitch
                  title="Enable scrobbling"
                  subtitle="Send Last.fm information about what you're listening to."
                  checked={switches.checked("lastfm:scrobble")}
                  onChange={switches.change("lastfm:scrobble")}
                />
                <Divider sx={{ my: 1 }} />
              </>
            )}
            {sections?.includes("spotify") && (
              <>
                <Heading icon={mdiSpotify} color="#1db954">
                  Spotify
                </Heading>
                <SettingSwitch
                  title="Use Spotify for library information"
                  subtitle="When this is on, Quaverly checks Spotify when refreshing the library or when editing the library."
                  checked={switches.checked("spotify:integrate")}
                  onChange={switches.change("spotify:integrate")}
                />
                <Divider sx={{ my: 1 }} />
              </>
            )}
            {sections?.includes("discord") && (
              <>
                <Heading icon={mdiControllerClassic} color="#5865f2">
                  Discord
                </Heading>
                <SettingSwitch
                  title="Show what you're listening to on Discord"
                  checked={switches.checked("discord:activity")}
                  onChange={switches.change("discord:activity")}
                />
              </>
            )}
          </List>
        </Box>
      )}
    </PageScaffold>
  );
}
