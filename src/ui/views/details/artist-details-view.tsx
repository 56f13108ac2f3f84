/*
 * Shows one artist with picture, counts, albums and songs. The wrapper settles which record
 * belongs to the path, and the view refreshes it while albums and songs load by the same id. The
 * picture is chosen apart from the rest, because it may need a further request for an album cover.
 */
import Box from "@mui/material/Box";
import { pictureAddress } from "../../../common/api/library-values.js";
import { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { mostRecentAlbum } from "../../api/library.js";
import { playTracks } from "../../api/player-commands.js";
import { useRequest } from "../../api/use-request.js";
import { useIsWide } from "../../frame/frame-size.js";
import { usePage } from "../../frame/router-context.js";
import { AlbumWidget } from "../../widgets/item/album-widget.js";
import { artistAlbums, artistTracks, findArtist, useRefreshed } from "./details-data.js";
import { DetailsCover, DetailsFacts, DetailsHeader, DetailsPage, SectionHeading } from "./details-frame.js";
import { DetailsWrapper } from "./details-wrapper.js";
import { SongList } from "./song-list.js";

/**
 * The artist's picture: its own, else the cover of its most recent dated album (square in a wide
 * window, where it reads as an album), else the placeholder, smaller in a narrow window.
 */
function ArtistPicture({ artist }: { artist: ArtistMetadata }) {
  const wide = useIsWide();
  // A cover address with another scheme counts as no picture of its own, and the album cover is
  // tried.
  const own = artist.coverUri?.scheme === "file";
  // A null loader means there is nothing to ask for when the artist has a picture. own is among
  // the keys because the refreshed record can gain or lose its cover while the id stays the same.
  const album = useRequest(own ? null : () => mostRecentAlbum(artist.id, true), [own, artist.id]);
  // own already implies a coverUri; the second test lets the compiler treat it as present.
  if (own && artist.coverUri)
    return <DetailsCover src={pictureAddress("artist", artist.id, "196", artist.coverUri.text)} round />;
  // Null while the request runs as well as when no album is found, so the placeholder stands in
  // both cases and may later give way to a cover.
  const fallback = album.value;
  if (fallback?.coverUri?.scheme === "file")
    return (
      <DetailsCover src={pictureAddress("album", fallback.id, "196", fallback.coverUri.text)} round={!wide} />
    );
  // The size counts only because src is null: DetailsCover makes the icon half as large, 98 in a
  // wide window and 36 in a narrow one.
  return <DetailsCover src={null} round placeholderSize={wide ? 196 : 72} />;
}

/** `ArtistDetailsView`: an artist's picture, facts, albums by year and every song of theirs. */
export function ArtistDetailsView({ artist: received }: { artist: ArtistMetadata }) {
  const artist = useRefreshed(received, () => findArtist(received.id), received.id);
  // Both lists go by the received id, so they need not wait for the refreshed record.
  const albums = useRequest(() => artistAlbums(received.id), [received.id]);
  const tracks = useRequest(() => artistTracks(received.id), [received.id]);
  return (
    <DetailsPage name={received.name} top={56} data-testid="artist-details">
      <DetailsHeader picture={<ArtistPicture artist={artist} />} name={artist.name} />
      <DetailsFacts
        facts={[
          ["Number of tracks: ", artist.trackCount],
          ["Number of albums: ", artist.albumCount],
        ]}
      />
      <SectionHeading>Albums</SectionHeading>
      <Box role="list" aria-label="Albums">
        {(albums.value ?? []).map((album) => (
          <AlbumWidget key={album.id} album={album} compact />
        ))}
      </Box>
      <SectionHeading>All Songs</SectionHeading>
      <SongList
        tracks={tracks.value ?? []}
        showAlbum
        onTap={(index) => playTracks(tracks.value ?? [], "ArtistDetailsView", { startIndex: index })}
      />
    </DetailsPage>
  );
}

/** `ArtistDetailsWrapper`: the artist page for /library/{artistId}. */
export function ArtistDetailsWrapper() {
  const { page, match } = usePage();
  const artistId = match?.params.artistId ?? "";
  return (
    <DetailsWrapper
      extra={page.extra}
      isRecord={(value): value is ArtistMetadata => value instanceof ArtistMetadata && value.id === artistId}
      lookup={() => findArtist(artistId)}
      id={artistId}
      missing="No artist found"
      render={(artist) => <ArtistDetailsView artist={artist} />}
    />
  );
}
