import { mdiAlbum } from "@mdi/js";
import { memo } from "react";
import { pictureAddress } from "../../../common/api/library-values.js";
import type { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { albumTracks } from "../../api/library.js";
import { addAllToQueue, issue, playAllNext, type TrackCollection } from "../../api/player-commands.js";
import { useFeedStore } from "../../feeds/hooks.js";
import { useRouter } from "../../frame/router-context.js";
import { AddToPlaylistDialog } from "../add-to-playlist/add-to-playlist-dialog.js";
import { useShowDialog } from "../dialog-host.js";
import { CoverPicture } from "./cover-picture.js";
import { ALBUM_MENU, type AlbumAction } from "./item-menus.js";
import { ItemRow } from "./item-row.js";
import { isPresent, secondLine } from "./second-line.js";

export interface AlbumWidgetProps {
  album: AlbumMetadata;
  /** Leaves the artist name out of the second line. */
  compact?: boolean;
  /** Shown first on the second line ("On album"). */
  label?: string | null;
}

/** The parts of an album row's second line: the label, then the artist unless compact. */
const secondParts = (album: AlbumMetadata, compact: boolean, label: string | null) => [
  label,
  compact ? null : album.artistName,
];

/** An album row's height: 80 with a second line, 64 without. */
export function albumRowHeight(
  album: AlbumMetadata,
  { compact = false, label = null }: Omit<AlbumWidgetProps, "album"> = {},
): 64 | 80 {
  return secondParts(album, compact, label).some(isPresent) ? 80 : 64;
}

/** `AlbumWidget`: one album; a tap opens its page, the menu queues it or adds it to a playlist. */
export const AlbumWidget = memo(function AlbumWidget({
  album,
  compact = false,
  label = null,
}: AlbumWidgetProps) {
  const router = useRouter();
  const store = useFeedStore();
  const showDialog = useShowDialog();
  const cover =
    album.coverUri?.scheme === "file" ? pictureAddress("album", album.id, "48", album.coverUri.text) : null;
  const secondary = secondLine(secondParts(album, compact, label));
  const collection: TrackCollection = {
    name: album.name,
    logger: "AlbumWidget",
    tracks: () => albumTracks(album),
  };

  const act = async (action: AlbumAction) => {
    switch (action) {
      case "playnext":
        return playAllNext(collection, store);
      case "queue":
        return addAllToQueue(collection);
      case "addplaylist":
        await showDialog((close) => <AddToPlaylistDialog itemId={album.id} isAlbum onClose={close} />);
        return;
    }
  };

  return (
    <ItemRow
      data-testid="album-row"
      aria-label={album.name}
      height={albumRowHeight(album, { compact, label })}
      leading={<CoverPicture src={cover} />}
      title={album.name}
      titleIcon={mdiAlbum}
      secondary={secondary}
      onTap={() => router.go(`/library/${album.artistId}/${album.id}`, album)}
      menu={{
        label: `More actions for ${album.name}`,
        entries: ALBUM_MENU,
        onSelect: (action) => issue(act(action), "AlbumWidget"),
      }}
    />
  );
});
