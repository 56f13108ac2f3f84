/*
 * Shows one playlist and lets its songs be played, reordered and removed. A build counter ties the
 * parts together: raising it asks again for both the record and the tracks, so facts, cover and
 * list follow the library after a change. A move is shown first and saved afterwards, and the
 * reload that follows confirms or undoes it.
 */
import Alert from "@mui/material/Alert";
import { useState } from "react";
import { pictureAddress } from "../../../common/api/library-values.js";
import { PlaylistMetadata } from "../../../common/records/playlist-metadata.js";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { api, messageOf } from "../../api/client.js";
import { playlistTracks } from "../../api/library.js";
import { playTracks } from "../../api/player-commands.js";
import { useRequest } from "../../api/use-request.js";
import { usePage } from "../../frame/router-context.js";
import { findPlaylist, useRefreshed } from "./details-data.js";
import {
  DetailsCover,
  DetailsFacts,
  DetailsHeader,
  DetailsPage,
  PlayButtons,
  SectionHeading,
  shortDate,
} from "./details-frame.js";
import { DetailsWrapper } from "./details-wrapper.js";
import { ReorderableSongs } from "./reorderable-songs.js";

/** Moves the item at `from` so that it ends up at `to`. */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the list that is on screen is not changed in place.
  const next = [...items];
  const [item] = next.splice(from, 1);
  // The target position counts after the removal: in A B C D, moving 0 to 2 leaves B C D and then
  // gives B C A D; moving 3 to 1 gives A D B C.
  next.splice(to, 0, item);
  return next;
}

/**
 * `PlaylistDetailsView`: a playlist's cover, facts and songs in entry order, which can be dragged
 * into a new order and removed. Every change reloads the list from the library.
 */
export function PlaylistDetailsView({ playlist: received }: { playlist: PlaylistMetadata }) {
  const [build, setBuild] = useState(0);
  // The updater form counts correctly even when called from a closure of an earlier render, as
  // move does after its await.
  const rebuild = () => setBuild((n) => n + 1);
  // useRefreshed takes a single string as its key, so id and counter are joined: "7:0" becomes
  // "7:1" after a change, which triggers a new lookup.
  const playlist = useRefreshed(received, () => findPlaylist(received.id), `${received.id}:${build}`);
  const tracks = useRequest(() => playlistTracks(received.id), [received.id, build]);
  const [moveError, setMoveError] = useState<string | null>(null);

  // Plays the tracks as the library returns them at that moment, not the list held by the page.
  const play = (startIndex: number, shuffle: boolean) =>
    void playlistTracks(received.id).then((all) =>
      playTracks(all, "PlaylistDetailsView", { startIndex, shuffle }),
    );

  const move = async (from: number, to: number) => {
    const shown: readonly TrackMetadata[] = tracks.value ?? [];
    // Puts the row in its new place before the request is answered; otherwise it would jump back
    // to its old place until the reload.
    tracks.set(moved(shown, from, to));
    // A new attempt clears the message of an earlier failed one.
    setMoveError(null);
    try {
      await api("POST /api/library/playlists/:id/move", { id: received.id, from, to });
    } catch (error) {
      // Nothing was written: the stored order comes back at once, with the reason.
      setMoveError(`The new order could not be saved: ${messageOf(error)}`);
    }
    // Runs after success and failure alike: the reload brings the saved order, or replaces the
    // order shown in advance with the stored one.
    rebuild();
  };

  const cover =
    playlist.coverUri?.scheme === "file"
      ? pictureAddress("playlist", playlist.id, "196", playlist.coverUri.text)
      : null;
  return (
    <DetailsPage name={received.name} top={72} data-testid="playlist-details">
      <DetailsHeader
        picture={<DetailsCover src={cover} />}
        name={playlist.name}
        actions={<PlayButtons onPlay={(shuffle) => play(0, shuffle)} />}
      />
      <DetailsFacts
        facts={[
          ["Created on ", playlist.createdAt === null ? null : shortDate(playlist.createdAt)],
          ["Number of tracks: ", playlist.trackCount],
        ]}
      />
      <SectionHeading>Songs</SectionHeading>
      {moveError !== null && (
        <Alert severity="error" sx={{ mx: 2, mb: 1 }} onClose={() => setMoveError(null)}>
          {moveError}
        </Alert>
      )}
      <ReorderableSongs
        tracks={tracks.value ?? []}
        playlistId={received.id}
        onMove={(from, to) => void move(from, to)}
        onTap={(index) => play(index, false)}
        onRemoved={rebuild}
      />
    </DetailsPage>
  );
}

/** `PlaylistDetailsWrapper`: the playlist page for /library/pl/{playlistId}. */
export function PlaylistDetailsWrapper() {
  const { page, match } = usePage();
  // Without a match the id is empty; a record from the navigation is used only if its id equals
  // this one.
  const playlistId = match?.params.playlistId ?? "";
  return (
    <DetailsWrapper
      extra={page.extra}
      isRecord={(value): value is PlaylistMetadata =>
        value instanceof PlaylistMetadata && value.id === playlistId
      }
      lookup={() => findPlaylist(playlistId)}
      id={playlistId}
      missing="No playlist found"
      render={(playlist) => <PlaylistDetailsView playlist={playlist} />}
    />
  );
}
