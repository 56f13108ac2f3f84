/*
 * Lets the user pick a playlist for one track or album and sends the addition to the main side.
 * Opening the dialog starts a single load, whose outcome decides between a spinner, an error text
 * and the list. Picking a row and creating a new playlist both end in the same add step, which
 * closes the dialog when it succeeds and keeps it open with a message when it fails. Load failures
 * and add failures are held apart, so a failed addition leaves the list in place for another try.
 */
import { mdiClose, mdiPlus } from "@mdi/js";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { PlaylistMetadata } from "../../../common/records/playlist-metadata.js";
import { api, messageOf } from "../../api/client.js";
import { useShowDialog } from "../dialog-host.js";
import { MdiIcon } from "../mdi-icon.js";
import { CreatePlaylistDialog } from "./create-playlist-dialog.js";

export interface AddToPlaylistDialogProps {
  /** A track's id, or an album's when `isAlbum`. */
  itemId: string;
  /**
   * Decides whether `itemId` is sent as `albumId` or as `trackId`, so it must match the kind of id
   * passed.
   */
  isAlbum: boolean;
  onClose: () => void;
}

/**
 * The state of the first load only. A failed load replaces the list with its error, whereas a
 * failed addition goes to the separate `error` state and is shown below the rows.
 */
type Loaded =
  | { state: "loading" }
  | { state: "failed"; error: string }
  | { state: "loaded"; playlists: PlaylistMetadata[] };

/** Appends the dialog's track, or every track of its album, at the end of a playlist. */
async function addToPlaylist(playlistId: string, itemId: string, isAlbum: boolean): Promise<void> {
  // Exactly one of `albumId` and `trackId` goes into the request. An album is sent as its id
  // alone, with no track list gathered on this side.
  await api(
    "POST /api/library/playlists/:id/tracks",
    isAlbum ? { id: playlistId, albumId: itemId } : { id: playlistId, trackId: itemId },
  );
}

/**
 * `AddToPlaylistDialog`: the playlists as the database keeps them, to append a track or an album
 * to; or a new playlist made on the spot. The playlists are loaded once, when it opens.
 */
export function AddToPlaylistDialog({ itemId, isAlbum, onClose }: AddToPlaylistDialogProps) {
  const showDialog = useShowDialog();
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [error, setError] = useState<string | null>(null);

  // The empty dependency list ties the load to mounting, so a playlist made elsewhere while the
  // dialog is open does not appear in it.
  useEffect(() => {
    // The rows arrive as plain JSON and are turned into `PlaylistMetadata` before they enter the
    // state. The order of the answer is kept, so the list shows the playlists as they were sent.
    api("GET /api/library/playlists").then(
      (rows) => setLoaded({ state: "loaded", playlists: rows.map((row) => PlaylistMetadata.fromJson(row)) }),
      (failure: unknown) => setLoaded({ state: "failed", error: messageOf(failure) }),
    );
  }, []);

  // Shared by the playlist rows and `createNew`. It catches its own failures, which is why the row
  // handler can drop the promise with `void`.
  const add = async (playlistId: string) => {
    try {
      await addToPlaylist(playlistId, itemId, isAlbum);
      // Reached only after the request has succeeded. A rejected request skips it, so the dialog
      // stays open and shows the reason.
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // Opens the naming dialog on top of this one and waits for it to close. That dialog makes the
  // playlist itself and hands back only the new id, so the track or album still has to be added
  // here.
  const createNew = async () => {
    const created = await showDialog<string>((close) => <CreatePlaylistDialog onClose={close} />);
    // Cancelling the naming dialog closes it without an id, and the user is then back at the list
    // with nothing added.
    if (created !== undefined) await add(created);
  };

  // `open` is constant: the dialog is visible for as long as it is mounted, and `onClose` is how
  // it asks its owner to remove it. While the playlists load, or after that load has failed, no
  // rows are drawn, and the dialog is left through the backdrop or Escape.
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      slotProps={{
        paper: { sx: { width: "100%", maxWidth: 320, maxHeight: "min(660px, calc(100% - 64px))" } },
      }}
    >
      {loaded.state === "loading" && (
        <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
          <CircularProgress aria-label="Loading playlists" />
        </Box>
      )}
      {loaded.state === "failed" && (
        <Typography color="error" sx={{ px: 3, pb: 3 }}>
          {loaded.error}
        </Typography>
      )}
      {loaded.state === "loaded" && (
        <List sx={{ overflowY: "auto" }}>
          <ListItemButton onClick={onClose}>
            <ListItemIcon>
              <MdiIcon path={mdiClose} />
            </ListItemIcon>
            <ListItemText primary="Do not add to a playlist" />
          </ListItemButton>
          {loaded.playlists.map((playlist) => (
            <ListItemButton key={playlist.id} onClick={() => void add(playlist.id)}>
              <ListItemText inset primary={playlist.name} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
          <ListItemButton onClick={() => void createNew()}>
            <ListItemIcon>
              <MdiIcon path={mdiPlus} />
            </ListItemIcon>
            <ListItemText primary="Create new playlist" />
          </ListItemButton>
          {error !== null && (
            <Typography color="error" variant="body2" sx={{ px: 3, py: 1 }}>
              {error}
            </Typography>
          )}
        </List>
      )}
    </Dialog>
  );
}
