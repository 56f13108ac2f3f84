import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { api, messageOf } from "../../api/client.js";

/**
 * `CreatePlaylistDialog`: asks for a name and makes an empty playlist of it, exactly as typed (a
 * single space is a name). Closes with the new playlist's id, or with nothing on "Cancel". Once
 * "Create" has been accepted it stays disabled, also when making the playlist failed.
 */
export function CreatePlaylistDialog({ onClose }: { onClose: (createdId?: string) => void }) {
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const create = async () => {
    if (creating || name === "") return;
    setCreating(true);
    try {
      const created = await api("POST /api/library/playlists", { name });
      onClose(created.id);
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="create-playlist-title" fullWidth maxWidth="xs">
      <DialogTitle id="create-playlist-title">Create a playlist</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="filled"
          label="Playlist name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        {error !== null && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" disableElevation disabled={creating} onClick={() => void create()}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
