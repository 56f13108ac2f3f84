import { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { PlaylistMetadata } from "../../../common/records/playlist-metadata.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { api } from "../../api/client.js";
import { useRequest } from "../../api/use-request.js";

// What the details pages read, rebuilt as records from their map forms.

const orNull =
  <J, R>(fromJson: (json: J) => R) =>
  (json: J | null): R | null =>
    json === null ? null : fromJson(json);

export const findAlbum = (id: string) =>
  api("GET /api/library/details/album/:id", { id }).then(orNull((json) => AlbumMetadata.fromJson(json)));
export const findArtist = (id: string) =>
  api("GET /api/library/details/artist/:id", { id }).then(orNull((json) => ArtistMetadata.fromJson(json)));
export const findPlaylist = (id: string) =>
  api("GET /api/library/details/playlist/:id", { id }).then(
    orNull((json) => PlaylistMetadata.fromJson(json)),
  );
export const findTrack = (id: string) =>
  api("GET /api/library/details/track/:id", { id }).then(orNull((json) => TrackMetadata.fromJson(json)));

export const findArtistNamed = (name: string) =>
  api("GET /api/library/details/artist-named", { name }).then(
    orNull((json) => ArtistMetadata.fromJson(json)),
  );

export const artistAlbums = (id: string) =>
  api("GET /api/library/details/artist/:id/albums", { id }).then((rows) =>
    rows.map((row) => AlbumMetadata.fromJson(row)),
  );
export const artistTracks = (id: string) =>
  api("GET /api/library/details/artist/:id/tracks", { id }).then((rows) =>
    rows.map((row) => TrackMetadata.fromJson(row)),
  );

/**
 * The page's record as the library now holds it, asked for once per showing; the received one
 * until the answer comes, and when there is none or the lookup fails.
 */
export function useRefreshed<T>(received: T, load: () => Promise<T | null>, key: string): T {
  const fresh = useRequest(load, [key]);
  return fresh.value ?? received;
}
