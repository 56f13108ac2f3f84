/*
 * Draws the settings home as a list of entries, each leading to a route through the router. The
 * entries are built anew on each render, because the Services one depends on app info that may
 * arrive after the first render. An entry without a location is still drawn, but disabled, so the
 * list keeps its length and order.
 */
import { mdiBookshelf, mdiChevronRight, mdiCloudSync, mdiPalette, mdiTune } from "@mdi/js";
import Avatar from "@mui/material/Avatar";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { CredentialPresence } from "../../../common/api/app-info.js";
import { useAppInfo } from "../../api/app-info.js";
import { useRouter } from "../../frame/router-context.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { settingsColors } from "./settings-palette.js";

/** Whether any service can be offered: Discord, Last.fm or Spotify has its credential. */
export function hasAnyService(credentials: CredentialPresence | undefined): boolean {
  // Undefined credentials, as before the app info has loaded, count as no service. The platform
  // plays no part here, unlike in `serviceSections`: with `discordAppId` alone the answer is true
  // on macOS too, although the Services screen then lists no section. The two secrets are not
  // consulted.
  return (
    credentials !== undefined &&
    (credentials.discordAppId || credentials.lastFmApiKey || credentials.spotifyClientId)
  );
}

/**
 * One row of the list. The title is also the React key, so titles must differ from one another.
 */
interface Entry {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  /**
   * The route to open, or null for a row that is shown but cannot be chosen.
   */
  location: string | null;
}

/** The settings home: one entry per settings screen, each with its coloured badge. */
export function SettingsHome() {
  const router = useRouter();
  const info = useAppInfo();
  // The Services location starts as null and turns into its route on the render that follows the
  // arrival of the app info, provided a credential is present. "Behavior" has a fixed null, so its
  // row stays disabled.
  const entries: Entry[] = [
    {
      title: "Personalization",
      subtitle: "Make Quaverly yours",
      icon: mdiPalette,
      color: settingsColors.personalization,
      location: "/settings/personalization",
    },
    {
      title: "Library",
      subtitle: "Where should we find your music?",
      icon: mdiBookshelf,
      color: settingsColors.library,
      location: "/settings/library",
    },
    {
      title: "Behavior",
      subtitle: "How would Qv work best for you?",
      icon: mdiTune,
      color: settingsColors.behavior,
      location: null,
    },
    {
      title: "Services",
      subtitle: "Last.fm and Spotify integrations",
      icon: mdiCloudSync,
      color: settingsColors.services,
      location: hasAnyService(info?.credentials) ? "/settings/services" : null,
    },
  ];
  // The null check appears twice per row: `disabled` blocks the click and greys the row, and the
  // test inside `onClick` narrows the location to a string before it reaches `router.go`.
  return (
    <PageScaffold title="Settings" data-testid="settings-home">
      <List sx={{ maxWidth: 760, py: 1 }}>
        {entries.map((entry) => (
          <ListItem key={entry.title} disablePadding>
            <ListItemButton
              disabled={entry.location === null}
              onClick={() => entry.location && router.go(entry.location)}
              sx={{ px: 3, py: 1.5 }}
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: entry.color, color: "#fff", width: 44, height: 44 }}>
                  <MdiIcon path={entry.icon} />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={entry.title}
                secondary={entry.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 500 } } }}
              />
              <MdiIcon path={mdiChevronRight} sx={{ color: "text.disabled" }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </PageScaffold>
  );
}
