/*
 * Turns a playlist record into the props of an `ItemRow`, which does the drawing and the menu
 * handling. A tap navigates with the record handed along, while a menu choice comes back as a key
 * that `act` maps to a player command or a confirmed delete. The row keeps no state of its own.
 */
import { mdiPlaylistMusic } from "@mdi/js";
import { memo } from "react";
import { pictureAddress } from "../../../common/api/library-values.js";
import type { PlaylistMetadata } from "../../../common/records/playlist-metadata.js";
import { api } from "../../api/client.js";
import { playlistTracks } from "../../api/library.js";
import { addAllToQueue, issue, playAllNext, type TrackCollection } from "../../api/player-commands.js";
import { useFeedStore } from "../../feeds/hooks.js";
import { useRouter } from "../../frame/router-context.js";
import { useShowDialog } from "../dialog-host.js";
import { CoverPicture } from "./cover-picture.js";
import { DeletePlaylistDialog } from "./delete-playlist-dialog.js";
import { PLAYLIST_MENU, type PlaylistAction } from "./item-menus.js";
import { ItemRow } from "./item-row.js";

/** A playlist row's height: 80 with its track count as a second line, 64 without one. */
export const playlistRowHeight = (playlist: PlaylistMetadata): 64 | 80 =>
  playlist.trackCount === null ? 64 : 80;

/** `PlaylistWidget`: one playlist with its stored track count; a tap opens its page. */
export const PlaylistWidget = memo(function PlaylistWidget({ playlist }: { playlist: PlaylistMetadata }) {
  const router = useRouter();
  const store = useFeedStore();
  const showDialog = useShowDialog();
  // Only a cover with the `file` scheme gets a picture address; any other, or none, passes null to
  // `CoverPicture`.
  const cover =
    playlist.coverUri?.scheme === "file"
      ? pictureAddress("playlist", playlist.id, "48", playlist.coverUri.text)
      : null;
  // The null test must match the one in `playlistRowHeight`: a count of 0 still gives "0 songs"
  // and height 80, while null gives no second line and 64.
  const secondary = playlist.trackCount === null ? null : `${playlist.trackCount} songs`;
  const collection: TrackCollection = {
    name: playlist.name,
    logger: "PlaylistWidget",
    // A function, so drawing the row requests no tracks; they are asked for only when it is
    // called.
    tracks: () => playlistTracks(playlist.id),
  };

  const act = async (action: PlaylistAction) => {
    switch (action) {
      case "playnext":
        return playAllNext(collection, store);
      case "queue":
        return addAllToQueue(collection);
      case "delete":
        // Only an explicit `true` from the dialog deletes; any other result leaves the playlist
        // alone.
        if ((await showDialog<boolean>((close) => <DeletePlaylistDialog onClose={close} />)) === true)
          await api("DELETE /api/library/playlists/:id", { id: playlist.id });
        return;
    }
  };

  return (
    <ItemRow
      data-testid="playlist-row"
      aria-label={playlist.name}
      height={playlistRowHeight(playlist)}
      leading={<CoverPicture src={cover} />}
      title={playlist.name}
      titleIcon={mdiPlaylistMusic}
      secondary={secondary}
      onTap={() => router.go(`/library/pl/${playlist.id}`, playlist)}
      menu={{
        label: `More actions for ${playlist.name}`,
        entries: PLAYLIST_MENU,
        // `act` is async, so a failed request becomes a rejection of the promise handed to
        // `issue`.
        onSelect: (action) => issue(act(action), "PlaylistWidget"),
      }}
    />
  );
});
