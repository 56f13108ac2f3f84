/*
 * Draws the Personalization screen as two tabs with one switch each, both fed by the same setting
 * switches. The tab index lives in this component's state, while the values come from the stored
 * settings, with a value still being written shown in their place. Changing tab therefore swaps
 * the row shown and leaves the settings and a pending write alone.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import { useState } from "react";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { SettingSwitch } from "./setting-switch.js";
import { settingsColors } from "./settings-palette.js";
import { SettingsTabs } from "./settings-tabs.js";
import { useSettingSwitches } from "./use-setting-switches.js";

/** Personalization: how Now Playing sits in the wide layout, and which artists the library lists. */
export function PersonalizationSettingsView() {
  // An index into the `labels` given to `SettingsTabs`: 0 is "Now Playing", and any other value
  // falls to the "Library" row. It starts at 0 each time the screen is mounted, and reordering the
  // labels means changing the test on `tab` too.
  const [tab, setTab] = useState(0);
  const switches = useSettingSwitches();
  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ color: settingsColors.personalization }}>
          Personalization
        </Box>
      }
      data-testid="personalization-settings"
      bottom={<SettingsTabs labels={["Now Playing", "Library"]} value={tab} onChange={setTab} />}
    >
      <Box sx={{ maxWidth: 760, py: 1 }}>
        {switches.error !== null && (
          <Alert severity="error" sx={{ m: 2 }}>
            {switches.error}
          </Alert>
        )}
        <List>
          {tab === 0 ? (
            <SettingSwitch
              title="Compact Now Playing on sidebar"
              subtitle={
                'Show a compact "Now Playing" bar on the sidebar. Only applicable on wider displays, where the sidebar appears.'
              }
              checked={switches.checked("wide-compact-now-playing")}
              onChange={switches.change("wide-compact-now-playing")}
            />
          ) : (
            <SettingSwitch
              title="List album artists only"
              subtitle="Only show artists with their own music in the artist list."
              checked={switches.checked("only-album-artists")}
              onChange={switches.change("only-album-artists")}
            />
          )}
        </List>
      </Box>
    </PageScaffold>
  );
}
