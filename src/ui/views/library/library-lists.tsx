import { memo, useLayoutEffect, useMemo, useState } from "react";
import type { LibraryList } from "../../../common/api/library-values.js";
import { Address } from "../../../common/records/address.js";
import { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { PlaylistMetadata } from "../../../common/records/playlist-metadata.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { playTracks } from "../../api/player-commands.js";
import { AlbumWidget, albumRowHeight } from "../../widgets/item/album-widget.js";
import { ArtistWidget } from "../../widgets/item/artist-widget.js";
import { PlaylistWidget, playlistRowHeight } from "../../widgets/item/playlist-widget.js";
import { SONG_ROW_HEIGHT, SongWidget } from "../../widgets/item/song-widget.js";
import type { RowResize } from "../../widgets/windowed-list.js";
import {
  type CountState,
  useChangeCount,
  useListBuild,
  useListCount,
  useListRow,
  usePlayingUri,
} from "./library-hooks.js";
import { LibraryListFrame } from "./library-list-frame.js";
import { RowLoader } from "./row-loader.js";

const PLACEHOLDER_HEIGHT = 72;
const WAITING: CountState = { state: "waiting" };
const ZERO: CountState = { state: "count", count: 0 };

/** The song row shown while its track is fetched. */
export const LOADING_TRACK = new TrackMetadata({
  id: "",
  title: "Loading...",
  artistName: "",
  uri: Address.empty,
  discNo: 0,
  coverSource: "album",
  available: true,
  source: "local",
});

function useLoader<L extends LibraryList>(list: L): RowLoader<L> {
  const [loader] = useState(() => new RowLoader(list));
  return loader;
}

const PLACEHOLDER_STYLE = { height: PLACEHOLDER_HEIGHT } as const;
const Placeholder = () => <div style={PLACEHOLDER_STYLE} />;

/**
 * Tells the list the height a row is drawn at, before it is painted: the album and playlist rows
 * know theirs from their record (and the placeholder's), so the list never measures them.
 */
function useReportedHeight(resize: RowResize, index: number, height: number): void {
  useLayoutEffect(() => resize(index, height), [resize, index, height]);
}

// Each row is drawn again only when its own record or options change: a list that scrolls or is
// rebuilt passes the rows it keeps the same props. The record itself is fetched at each build.
const ArtistRow = memo(function ArtistRow({
  loader,
  index,
  build,
}: {
  loader: RowLoader<"artists">;
  index: number;
  build: number;
}) {
  const row = useListRow(loader, index, build);
  const artist = useMemo(() => (row ? ArtistMetadata.fromJson(row) : null), [row]);
  return artist ? <ArtistWidget artist={artist} /> : <Placeholder />;
});

/** `ArtistLibraryList`: the artists by name, only those with albums while "only-album-artists" is on. */
export function ArtistLibraryList() {
  const loader = useLoader("artists");
  const build = useListBuild("artist_table");
  const count = useListCount("artists", build, WAITING);
  return (
    <LibraryListFrame
      label="Artists"
      count={count}
      waiting="progress"
      emptyMessage="No artists found. Add a music folder in Settings > Library."
      rowHeight={PLACEHOLDER_HEIGHT}
      // An artist row with its album count takes its natural height: it is measured.
      rowSizing="measured"
      renderRow={(index) => <ArtistRow loader={loader} index={index} build={build} />}
    />
  );
}

const AlbumRow = memo(function AlbumRow({
  loader,
  index,
  build,
  resize,
}: {
  loader: RowLoader<"albums">;
  index: number;
  build: number;
  resize: RowResize;
}) {
  const row = useListRow(loader, index, build);
  const album = useMemo(() => (row ? AlbumMetadata.fromJson(row) : null), [row]);
  useReportedHeight(resize, index, album ? albumRowHeight(album) : PLACEHOLDER_HEIGHT);
  return album ? <AlbumWidget album={album} /> : <Placeholder />;
});

/** `AlbumLibraryList`: the albums, newest year first, then by name. */
export function AlbumLibraryList() {
  const loader = useLoader("albums");
  const build = useListBuild("album_table");
  const count = useListCount("albums", build, ZERO);
  return (
    <LibraryListFrame
      label="Albums"
      count={count}
      waiting="nothing"
      emptyMessage="No albums found. Add a music folder in Settings > Library."
      rowHeight={PLACEHOLDER_HEIGHT}
      rowSizing="reported"
      renderRow={(index, resize) => <AlbumRow loader={loader} index={index} build={build} resize={resize} />}
    />
  );
}

interface SongRowProps {
  loader: RowLoader<"songs">;
  index: number;
  build: number;
  playingUri: string | null;
}

const SongRow = memo(function SongRow({ loader, index, build, playingUri }: SongRowProps) {
  const row = useListRow(loader, index, build);
  const track = useMemo(() => (row ? TrackMetadata.fromJson(row) : null), [row]);
  const shown = track ?? LOADING_TRACK;
  // Plays this song alone: the player stops, takes it as its whole queue and plays.
  const play = track ? () => playTracks([track], "SongLibraryList") : undefined;
  return (
    <SongWidget track={shown} isPlaying={playingUri !== null && shown.uri.text === playingUri} onTap={play} />
  );
});

/**
 * `SongLibraryList`: every track by title. Its count is taken once per build, and the list is
 * built again whenever the playing track changes, which moves the playing mark.
 */
export function SongLibraryList() {
  const loader = useLoader("songs");
  const playingUri = usePlayingUri();
  const generation = useChangeCount(playingUri);
  const count = useListCount("songs", generation, WAITING);
  return (
    <LibraryListFrame
      label="Songs"
      count={count}
      waiting="nothing"
      emptyMessage="No songs found. Add a music folder in Settings > Library."
      rowHeight={SONG_ROW_HEIGHT}
      rowSizing="fixed"
      renderRow={(index) => (
        <SongRow loader={loader} index={index} build={generation} playingUri={playingUri} />
      )}
    />
  );
}

const PlaylistRow = memo(function PlaylistRow({
  loader,
  index,
  build,
  resize,
}: {
  loader: RowLoader<"playlists">;
  index: number;
  build: number;
  resize: RowResize;
}) {
  const row = useListRow(loader, index, build);
  const playlist = useMemo(() => (row ? PlaylistMetadata.fromJson(row) : null), [row]);
  useReportedHeight(resize, index, playlist ? playlistRowHeight(playlist) : PLACEHOLDER_HEIGHT);
  return playlist ? <PlaylistWidget playlist={playlist} /> : <Placeholder />;
});

/** `PlaylistLibraryList`: the playlists by their index. */
export function PlaylistLibraryList() {
  const loader = useLoader("playlists");
  const build = useListBuild("playlist_table");
  const count = useListCount("playlists", build, ZERO);
  return (
    <LibraryListFrame
      label="Playlists"
      count={count}
      waiting="nothing"
      emptyMessage="No playlists found. Press the dots next to a song or album to add it to a playlist."
      rowHeight={PLACEHOLDER_HEIGHT}
      rowSizing="reported"
      renderRow={(index, resize) => (
        <PlaylistRow loader={loader} index={index} build={build} resize={resize} />
      )}
    />
  );
}
