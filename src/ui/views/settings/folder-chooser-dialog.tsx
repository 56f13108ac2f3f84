/*
 * Lets the user pick a folder by walking through listings or by typing a path. Three pieces of
 * state work together: `target` is the folder to fetch, `listing` is the answer, and `typed` is
 * the text in the field. Browsing sets `target`, the fetched listing then overwrites `typed`, and
 * choosing hands `typed` to the owner. The dialog never closes itself; the owner does that through
 * `open`, and closing resets both the target and the field.
 */
import { mdiArrowUp, mdiFolderHomeOutline, mdiFolderOutline } from "@mdi/js";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { api } from "../../api/client.js";
import { useRequest } from "../../api/use-request.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";

export interface FolderChooserDialogProps {
  open: boolean;
  title: string;
  /** Takes the chosen path; a rejection keeps the dialog open with its message. */
  onChoose: (path: string) => Promise<void>;
  /**
   * Called by the Cancel button and also by Escape or a click on the backdrop, through the
   * dialog's `onClose`.
   */
  onCancel: () => void;
}

/** Joins a folder name to the folder it is in. */
function childPath(parent: string, name: string): string {
  // A root already ends in its separator, so "/" and "music" give "/music", not "//music", and
  // "C:\" and "Music" give "C:\Music". Other parents get a slash: "/srv" and "music" give
  // "/srv/music".
  return parent.endsWith("/") || parent.endsWith("\\") ? `${parent}${name}` : `${parent}/${name}`;
}

/**
 * Asks for a folder: the main side's folders can be browsed (their names only), and any path can
 * be typed. "Select folder" hands over the path in the field.
 */
export function FolderChooserDialog({ open, title, onChoose, onCancel }: FolderChooserDialogProps) {
  // Kept apart from `target` so that typing fetches nothing; a typed path is opened only on Enter.
  const [typed, setTyped] = useState("");
  // A new object each time, so that opening the folder shown again fetches it again.
  const [target, setTarget] = useState<{ path?: string }>({});
  const browse = (path?: string) => setTarget({ path });
  // No folder is requested while the dialog is closed. A fresh opening sends no path, and the path
  // in the answer fills the field. The signal is passed on so that a request no longer wanted can
  // be aborted.
  const folders = useRequest(
    open ? (signal) => api("GET /api/folders", { path: target.path }, { signal }) : null,
    [open, target],
  );
  // Starts with no request of its own; it carries the pending state and the error of `onChoose`.
  const choice = useRequest<void>(null, [open]);
  const listing = folders.value;
  // A listing error hides a refused choice, as there is one alert for both.
  const error = folders.error ?? choice.error;
  const busy = choice.pending;

  // Without this reset the next opening would start in the folder browsed last, with the old text
  // in the field.
  useEffect(() => {
    if (!open) {
      setTarget({});
      setTyped("");
    }
  }, [open]);
  // The field takes the path as the answer spells it, replacing what was typed. When a browse
  // brings no new listing, the typed text stays and can be corrected.
  useEffect(() => {
    if (listing) setTyped(listing.path);
  }, [listing]);

  // Passes the field's text as it stands, untrimmed, whether or not that folder was ever opened.
  // The button is disabled for blank text and while an earlier choice is pending.
  const choose = () => choice.change(() => onChoose(typed));

  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="sm" aria-labelledby="folder-chooser-title">
      <DialogTitle id="folder-chooser-title">{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, pt: 1 }}>
          <TextField
            label="Folder"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // Enter opens the typed folder for browsing; it does not choose it.
              if (event.key === "Enter") {
                event.preventDefault();
                browse(typed);
              }
            }}
            fullWidth
            size="small"
            autoComplete="off"
            spellCheck={false}
            slotProps={{ htmlInput: { "data-testid": "folder-path" } }}
            helperText="Type a path and press Enter to open it, or pick a folder below."
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Tooltip title="Up one folder">
            <span>
              <IconButton
                aria-label="Up one folder"
                disabled={!listing?.parent}
                onClick={() => listing?.parent && browse(listing.parent)}
              >
                <MdiIcon path={mdiArrowUp} />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Home folder">
            <IconButton aria-label="Home folder" onClick={() => browse(listing?.home)}>
              <MdiIcon path={mdiFolderHomeOutline} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            height: 300,
            overflowY: "auto",
            border: 1,
            borderColor: "divider",
            borderRadius: "12px",
          }}
        >
          {listing === null ? (
            <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
              {error === null && <CircularProgress size={28} />}
            </Box>
          ) : listing.folders.length === 0 ? (
            <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
              <Typography color="text.secondary">No folders in here</Typography>
            </Box>
          ) : (
            <List dense aria-label="Folders" data-testid="folder-list">
              {listing.folders.map((name) => (
                <ListItemButton key={name} onClick={() => browse(childPath(listing.path, name))}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <MdiIcon path={mdiFolderOutline} sx={{ color: "primary.main" }} />
                  </ListItemIcon>
                  <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
        {error !== null && (
          <Alert severity="error" data-testid="folder-error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disableElevation disabled={busy || typed.trim() === ""} onClick={choose}>
          Select folder
        </Button>
      </DialogActions>
    </Dialog>
  );
}
