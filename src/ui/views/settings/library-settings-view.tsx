/*
 * Shows library settings in two tabs that fetch and change data on their own. The first offers a
 * forced re-scan, gated by the indexer's reported progress. The second lists the music folders,
 * drawn from the settings feed or, for a short while, from the server's answer to a change made
 * here. Adding a folder runs through the chooser dialog, whose `onChoose` posts the path and
 * closes the dialog only on success; removing one goes straight from its row. Failed requests
 * surface as alerts or, for adding, inside the dialog.
 */
import { mdiDeleteOutline, mdiFolderMusicOutline, mdiFolderPlusOutline, mdiRefresh } from "@mdi/js";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { LibraryFolders } from "../../../common/api/library-folders.js";
import { useAppInfo } from "../../api/app-info.js";
import { api } from "../../api/client.js";
import { useRequest } from "../../api/use-request.js";
import { useSetting } from "../../feeds/use-settings.js";
import { IndexerProgressCard } from "../../widgets/indexer-progress/indexer-progress-card.js";
import { useIndexerProgress } from "../../widgets/indexer-progress/use-indexer-progress.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { PageScaffold } from "../../widgets/page-scaffold.js";
import { FolderChooserDialog } from "./folder-chooser-dialog.js";
import { SettingSwitch } from "./setting-switch.js";
import { settingsColors } from "./settings-palette.js";
import { SettingsTabs } from "./settings-tabs.js";

const ANDROID_LIBRARY_SUBTITLE =
  'Import your phone\'s music library automatically. Use this if you want a "set it and forget it" library like most other Android music player apps.\nThis makes the below unusable.';

/** The library settings: the indexer and "Force re-scan" (Options), the music folders (Collections). */
export function LibrarySettingsView() {
  // Only the selected tab is mounted, so switching away drops the other tab's local state, such as
  // an error on show or a folder list not yet confirmed by the feed.
  const [tab, setTab] = useState(0);
  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ color: settingsColors.library }}>
          Library
        </Box>
      }
      data-testid="library-settings"
      bottom={<SettingsTabs labels={["Options", "Collections"]} value={tab} onChange={setTab} />}
    >
      <Box sx={{ maxWidth: 760 }}>{tab === 0 ? <OptionsTab /> : <CollectionsTab />}</Box>
    </PageScaffold>
  );
}

/**
 * The re-scan row is disabled while the indexer reports a state other than finished or stopped; no
 * report at all counts as idle, so a first scan can be started.
 */
function OptionsTab() {
  const report = useIndexerProgress();
  const info = useAppInfo();
  const useSystemLibrary = useSetting("use-system-library");
  // Nothing is fetched on mount; the hook is here for `change` and for the error shown under the
  // list.
  const run = useRequest(null, []);
  // A run that ended STOPPED is over too: the panel keeps showing it, and the user may scan again.
  const idle = report === null || report.state === "FINISHED" || report.state === "STOPPED";
  // The promise is deliberately not awaited: progress arrives through the indexer report and a
  // failure through `run.error`.
  const rescan = () => void run.change(() => api("POST /api/indexer/run", { force: true }));
  return (
    <Box sx={{ py: 2 }}>
      <IndexerProgressCard sx={{ mx: 2, mb: 1 }} />
      <List>
        {info?.platform === "Android" && (
          <SettingSwitch
            title="Use Android media library"
            subtitle={ANDROID_LIBRARY_SUBTITLE}
            checked={useSystemLibrary === true}
          />
        )}
        <ListItem disablePadding>
          <ListItemButton disabled={!idle} onClick={rescan} sx={{ px: 3, py: 1.25 }}>
            <ListItemIcon>
              <MdiIcon path={mdiRefresh} />
            </ListItemIcon>
            <ListItemText
              primary="Force re-scan"
              secondary="Scan your library again to update tags on existing files."
            />
          </ListItemButton>
        </ListItem>
      </List>
      {run.error !== null && (
        <Alert severity="error" sx={{ mx: 2 }}>
          {run.error}
        </Alert>
      )}
    </Box>
  );
}

function CollectionsTab() {
  // Undefined until the setting is known. The list is then empty but "No music folders yet" stays
  // hidden, since that text needs a list known to have no entries.
  const stored = useSetting("libraries");
  // The answer to this screen's own change, shown until the feed brings the stored list (which it
  // may also bring first).
  const [written, setWritten] = useState<{ basis: typeof stored; libraries: readonly string[] } | null>(null);
  // The answer holds only while the feed's value is the very one it was based on, compared by
  // identity. With [A] stored, adding B shows the answer [A, B]; once the feed delivers its own
  // new list, `stored` differs from `basis` and the feed wins. This relies on `useSetting`
  // returning the same array between redraws while nothing changed; a fresh copy each time would
  // discard the answer at once.
  const libraries = written !== null && written.basis === stored ? written.libraries : stored;
  // Carries the removals and the error alert below. Adding uses only `set`, because a refused
  // addition is shown by the dialog instead.
  const folders = useRequest<LibraryFolders>(null, []);
  const [choosing, setChoosing] = useState(false);
  const keep = (answer: LibraryFolders) => {
    // `stored` is the value from the render in which the action began. If the feed brings the new
    // list before the answer arrives, `basis` is already outdated and the late answer is ignored.
    // The answer is returned so that calls can be wrapped in `keep` and still pass their result
    // on.
    setWritten({ basis: stored, libraries: answer.libraries });
    return answer;
  };

  return (
    <Box sx={{ py: 1 }}>
      <List data-testid="library-folders">
        {(libraries ?? []).map((folder, index) => (
          <ListItem
            // Folders may be listed twice: their place tells the rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the same path can appear more than once
            key={`${index}:${folder}`}
            data-testid="library-folder"
            sx={{ px: 3 }}
            secondaryAction={
              <Tooltip title="Remove from library">
                <IconButton
                  edge="end"
                  aria-label="Remove from library"
                  onClick={() =>
                    void folders.change(async () =>
                      keep(await api("DELETE /api/library-folders", { path: folder })),
                    )
                  }
                >
                  <MdiIcon path={mdiDeleteOutline} />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemIcon>
              <MdiIcon path={mdiFolderMusicOutline} sx={{ color: settingsColors.library }} />
            </ListItemIcon>
            <ListItemText
              primary={folder}
              slotProps={{
                primary: {
                  sx: {
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                    overflowWrap: "anywhere",
                  },
                },
              }}
            />
          </ListItem>
        ))}
        {libraries !== undefined && libraries.length === 0 && (
          <Typography color="text.secondary" sx={{ px: 3, py: 2 }}>
            No music folders yet. Add the folder your music lives in.
          </Typography>
        )}
        <ListItem disablePadding>
          <ListItemButton onClick={() => setChoosing(true)} sx={{ px: 3, py: 1.25 }}>
            <ListItemIcon>
              <MdiIcon path={mdiFolderPlusOutline} sx={{ color: "primary.main" }} />
            </ListItemIcon>
            <ListItemText
              primary="Add new library folder"
              slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            />
          </ListItemButton>
        </ListItem>
      </List>
      {folders.error !== null && (
        <Alert severity="error" sx={{ mx: 2 }}>
          {folders.error}
        </Alert>
      )}
      <FolderChooserDialog
        open={choosing}
        title="Select a music library root"
        onCancel={() => setChoosing(false)}
        onChoose={async (path) => {
          // A blank path counts as backing out: the dialog closes and nothing is posted.
          if (path.trim() === "") return setChoosing(false);
          // A refusal rejects here, so that the dialog stays open with its message.
          folders.set(keep(await api("POST /api/library-folders", { path })));
          // Reached only after the server accepted the folder. Setting `open` to false also makes
          // the dialog clear its path and field for the next use.
          setChoosing(false);
        }}
      />
    </Box>
  );
}
