/*
 * Shows one album, resolved from the route by a wrapper and then drawn by a view. The wrapper
 * takes the record handed over by the navigation or looks it up by id; the view draws that record
 * at once and replaces it with the library's current one when it arrives. Songs and album artist
 * load through separate requests, so the page fills in step by step.
 */
import { pictureAddress } from "../../../common/api/library-values.js";
import { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { albumTracks } from "../../api/library.js";
import { playTracks } from "../../api/player-commands.js";
import { useRequest } from "../../api/use-request.js";
import { usePage } from "../../frame/router-context.js";
import { ArtistWidget } from "../../widgets/item/artist-widget.js";
import { findAlbum, findArtistNamed, useRefreshed } from "./details-data.js";
import {
  DetailsCover,
  DetailsFacts,
  DetailsHeader,
  DetailsPage,
  PlayButtons,
  SectionHeading,
} from "./details-frame.js";
import { DetailsWrapper } from "./details-wrapper.js";
import { SongList } from "./song-list.js";

/** `AlbumDetailsView`: an album's cover, facts and songs by disc and track, with its play buttons. */
export function AlbumDetailsView({ album: received }: { album: AlbumMetadata }) {
  const album = useRefreshed(received, () => findAlbum(received.id), received.id);
  const tracks = useRequest(() => albumTracks(received), [received.id]);
  // Keyed by the name in the refreshed record, so a refresh that changes the artist's name looks
  // the artist up again.
  const albumArtist = useRequest(() => findArtistNamed(album.artistName), [album.artistName]);
  // Only a cover with the "file" scheme has an address on the picture route; with null,
  // DetailsCover draws its placeholder.
  const cover =
    album.coverUri?.scheme === "file" ? pictureAddress("album", album.id, "196", album.coverUri.text) : null;
  // Asks for the tracks anew instead of using the list below, so the buttons do not depend on that
  // list having loaded.
  const play = (shuffle: boolean) =>
    void albumTracks(album).then((all) => playTracks(all, "AlbumDetailsView", { shuffle }));
  return (
    <DetailsPage name={received.name} top={72} data-testid="album-details">
      <DetailsHeader
        picture={<DetailsCover src={cover} />}
        name={album.name}
        subtitle={album.artistName}
        actions={<PlayButtons onPlay={play} />}
      />
      {albumArtist.value && <ArtistWidget artist={albumArtist.value} compact label="Album artist" />}
      <DetailsFacts
        facts={[
          ["Year: ", album.year],
          ["Number of tracks: ", album.trackCount],
        ]}
      />
      <SectionHeading>Songs</SectionHeading>
      <SongList
        tracks={tracks.value ?? []}
        showTrackNumber
        onTap={(index) => playTracks(tracks.value ?? [], "AlbumDetailsView", { startIndex: index })}
      />
    </DetailsPage>
  );
}

/** `AlbumDetailsWrapper`: the album page for /library/{artistId}/{albumId}. */
export function AlbumDetailsWrapper() {
  const { page, match } = usePage();
  // The id from the path also guards the extra value: a record of another album is refused and the
  // lookup runs instead.
  const albumId = match?.params.albumId ?? "";
  return (
    <DetailsWrapper
      extra={page.extra}
      isRecord={(value): value is AlbumMetadata => value instanceof AlbumMetadata && value.id === albumId}
      lookup={() => findAlbum(albumId)}
      id={albumId}
      missing="No album found"
      render={(album) => <AlbumDetailsView album={album} />}
    />
  );
}
