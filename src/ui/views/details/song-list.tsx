import Box from "@mui/material/Box";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { SongWidget, type SongWidgetProps } from "../../widgets/item/song-widget.js";
import { usePlayingUri } from "../library/library-hooks.js";

export type SongRowProps = Omit<SongWidgetProps, "isPlaying">;

/** A song row that watches the playing track by itself, so a track change redraws only the rows. */
export function PlayingAwareSong(props: SongRowProps) {
  const playingUri = usePlayingUri();
  return <SongWidget {...props} isPlaying={playingUri !== null && props.track.uri.text === playingUri} />;
}

export interface SongListProps {
  tracks: readonly TrackMetadata[];
  showTrackNumber?: boolean;
  showAlbum?: boolean;
  onTap: (index: number) => void;
}

/** The songs of an album or artist page; a tap plays the list from that song. */
export function SongList({ tracks, showTrackNumber = false, showAlbum = false, onTap }: SongListProps) {
  return (
    <Box role="list" aria-label="Songs">
      {tracks.map((track, index) => (
        <PlayingAwareSong
          // A track stands once in these lists; its id keeps the row across reloads.
          key={track.id}
          track={track}
          showTrackNumber={showTrackNumber}
          showAlbum={showAlbum}
          onTap={() => onTap(index)}
        />
      ))}
    </Box>
  );
}
