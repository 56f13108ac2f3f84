import { mdiVolumeHigh } from "@mdi/js";
import { memo } from "react";
import { pictureAddress } from "../../../common/api/library-values.js";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { api } from "../../api/client.js";
import { addToQueue, issue, playNext, removeFromQueue } from "../../api/player-commands.js";
import { useFeedStore } from "../../feeds/hooks.js";
import { useRouter } from "../../frame/router-context.js";
import { AddToPlaylistDialog } from "../add-to-playlist/add-to-playlist-dialog.js";
import { useShowDialog } from "../dialog-host.js";
import { PlainIcon } from "../mdi-icon.js";
import { rowClass } from "../row-styles.js";
import { CoverPicture } from "./cover-picture.js";
import { type SongAction, songMenu } from "./item-menus.js";
import { ItemRow } from "./item-row.js";
import { songTitle, trackNumberText } from "./song-title.js";

export interface SongWidgetProps {
  track: TrackMetadata;
  /** What a tap does; none makes the row ignore taps. */
  onTap?: () => void;
  /** The playing mark. */
  isPlaying?: boolean;
  /** The row is an entry of the play queue. */
  inQueue?: boolean;
  /** The playlist this row belongs to. */
  playlistId?: string | null;
  /** The cover shows the track number (album page). */
  showTrackNumber?: boolean;
  /** The second line shows the album instead of the artist (artist page). */
  showAlbum?: boolean;
  /** The cover is a drag handle; the list puts its drag listeners on `dragHandle`. */
  reorderable?: boolean;
  /** Props for the drag handle, given by a reorderable list. */
  dragHandle?: Record<string, unknown>;
  /** The row's position in its queue or playlist. */
  index?: number | null;
  /** Called after "Remove from playlist" has removed the track. */
  onRemoved?: () => void;
}

const DRAG_HANDLE_STYLE = { cursor: "grab", touchAction: "none" } as const;

/** Every song row's height. */
export const SONG_ROW_HEIGHT = 72;

/**
 * `SongWidget`: one track, 72 high, with its cover, title, second line and menu. Drawn again only
 * when its options change, so a list that scrolls leaves the rows it keeps alone.
 */
export const SongWidget = memo(function SongWidget({
  track,
  onTap,
  isPlaying = false,
  inQueue = false,
  playlistId = null,
  showTrackNumber = false,
  showAlbum = false,
  reorderable = false,
  dragHandle,
  index = null,
  onRemoved,
}: SongWidgetProps) {
  const router = useRouter();
  const store = useFeedStore();
  const showDialog = useShowDialog();
  const cover =
    track.coverUri?.scheme === "file" ? pictureAddress("track", track.id, "48", track.coverUri.text) : null;
  const numbered = showTrackNumber && track.trackNo !== null && track.trackNo !== 0 ? track.trackNo : null;
  const overlay = isPlaying ? (
    <PlainIcon path={mdiVolumeHigh} className={rowClass.playing} label="Playing" />
  ) : numbered !== null ? (
    <span className={rowClass.number}>{trackNumberText(numbered)}</span>
  ) : undefined;

  const act = async (action: SongAction) => {
    switch (action) {
      case "trackinfo":
        router.push(`/library/${track.albumArtistId}/${track.albumId}/${track.id}`, track);
        return;
      case "playnext":
        return playNext(track, store);
      case "queue":
        return addToQueue(track);
      case "addplaylist":
        void showDialog((close) => <AddToPlaylistDialog itemId={track.id} isAlbum={false} onClose={close} />);
        return;
      case "removeplaylist":
        if (playlistId === null) return;
        await api("DELETE /api/library/playlists/:id/tracks/:trackId", { id: playlistId, trackId: track.id });
        onRemoved?.();
        return;
      case "removequeue":
        if (index !== null) removeFromQueue(index);
        return;
    }
  };

  const title = songTitle(track);
  const picture = <CoverPicture src={cover} dimmed={!track.available} overlay={overlay} />;
  return (
    <ItemRow
      data-testid="song-row"
      aria-label={title}
      height={SONG_ROW_HEIGHT}
      leading={
        reorderable ? (
          <span {...dragHandle} style={DRAG_HANDLE_STYLE}>
            {picture}
          </span>
        ) : (
          picture
        )
      }
      title={title}
      secondary={!track.available ? "Track unavailable" : showAlbum ? track.albumName : track.artistName}
      onTap={track.available ? onTap : undefined}
      disabled={!track.available}
      selected={isPlaying}
      inverted={isPlaying && inQueue}
      menu={{
        label: `More actions for ${title}`,
        entries: songMenu({ available: track.available, playlistId, inQueue, index }),
        onSelect: (action) => issue(act(action), "SongWidget"),
      }}
    />
  );
});
