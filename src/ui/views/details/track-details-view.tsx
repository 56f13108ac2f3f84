/*
 * Builds the page of one track. The wrapper resolves the record, either handed over with the page
 * or looked up by the id in the route, and gives it to the view, which refreshes it and then
 * requests the album and artists whose ids the refreshed track names. Each linked row appears once
 * its own request has a value, so the page does not wait for them.
 */
import { pictureAddress } from "../../../common/api/library-values.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { useRequest } from "../../api/use-request.js";
import { usePage } from "../../frame/router-context.js";
import { AlbumWidget } from "../../widgets/item/album-widget.js";
import { ArtistWidget } from "../../widgets/item/artist-widget.js";
import { songTitle } from "../../widgets/item/song-title.js";
import { findAlbum, findArtist, findTrack, useRefreshed } from "./details-data.js";
import { DetailsCover, DetailsFacts, DetailsHeader, DetailsPage } from "./details-frame.js";
import { DetailsWrapper } from "./details-wrapper.js";

/**
 * An empty id counts as absent, like null, so neither starts a request.
 */
const present = (id: string | null): id is string => id !== null && id !== "";

/** `TrackDetailsView`: a track's cover, title and artist, its album and artists, and its year. */
export function TrackDetailsView({ track: received }: { track: TrackMetadata }) {
  const track = useRefreshed(received, () => findTrack(received.id), received.id);
  const { albumId, trackArtistId, albumArtistId } = track;
  // Hooks must run on every render, so a track without an album passes null as the request instead
  // of skipping the call.
  const album = useRequest(present(albumId) ? () => findAlbum(albumId) : null, [albumId]);
  const artist = useRequest(present(trackArtistId) ? () => findArtist(trackArtistId) : null, [trackArtistId]);
  // Equal ids would show the same artist twice, so the second request is made only when they
  // differ. A track with no artist id but an album artist id still counts as separate.
  const separateAlbumArtist = present(albumArtistId) && albumArtistId !== trackArtistId;
  const albumArtist = useRequest(separateAlbumArtist ? () => findArtist(albumArtistId) : null, [
    separateAlbumArtist,
    albumArtistId,
  ]);
  // The track's own cover wins over the album's, and a cover address with any scheme but "file"
  // counts as none. The album's can be used only after its request has answered.
  const cover =
    track.coverUri?.scheme === "file"
      ? pictureAddress("track", track.id, "196", track.coverUri.text)
      : album.value?.coverUri?.scheme === "file"
        ? pictureAddress("album", album.value.id, "196", album.value.coverUri.text)
        : null;
  return (
    <DetailsPage name={titleOf(received)} top={72} data-testid="track-details">
      <DetailsHeader
        picture={<DetailsCover src={cover} />}
        name={titleOf(track)}
        subtitle={track.artistName ?? "Unknown Artist"}
      />
      {present(albumId) && album.value && <AlbumWidget album={album.value} compact label="On album" />}
      {artist.value && <ArtistWidget artist={artist.value} compact label="Artist" />}
      {albumArtist.value && <ArtistWidget artist={albumArtist.value} compact label="Album artist" />}
      <DetailsFacts facts={[["Year: ", track.year]]} />
    </DetailsPage>
  );
}

/** The title, else the last part of the file's path; nothing when the path is empty. */
function titleOf(track: TrackMetadata): string {
  const title = songTitle(track);
  // A track whose title really is "Unknown track" keeps it; that text becomes empty only when the
  // title is null.
  return track.title === null && title === "Unknown track" ? "" : title;
}

/** `TrackDetailsWrapper`: the track page for /library/{artistId}/{albumId}/{trackId}; only the track id is read. */
export function TrackDetailsWrapper() {
  const { page, match } = usePage();
  const trackId = match?.params.trackId ?? "";
  // The guard accepts a value only if it is a TrackMetadata with the route's id, so another
  // track's record does not pass for this page's.
  return (
    <DetailsWrapper
      extra={page.extra}
      isRecord={(value): value is TrackMetadata => value instanceof TrackMetadata && value.id === trackId}
      lookup={() => findTrack(trackId)}
      id={trackId}
      missing="No track found"
      render={(track) => <TrackDetailsView track={track} />}
    />
  );
}
