/*
 * Asks for confirmation and reports the answer as a boolean; deleting the playlist is left to
 * whoever handles `onClose`.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

/** Asks before a playlist is deleted: true for "Delete"; "Cancel" and any other way out are false. */
export function DeletePlaylistDialog({ onClose }: { onClose: (answer: boolean) => void }) {
  // `open` is constant, so the dialog stays until its parent stops rendering it. The arrow on
  // `onClose` drops the event that MUI passes for Escape or a backdrop click; handed on directly,
  // that truthy object would arrive as the answer.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="delete-playlist-title" maxWidth="xs">
      <DialogTitle id="delete-playlist-title">Delete playlist</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to delete this playlist? Songs will not be deleted, but the playlist will be
          removed.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
