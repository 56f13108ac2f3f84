import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { api } from "./client.js";

// The library lookups the item views' actions use, rebuilt as records from their map forms.

/**
 * The tracks registered to an album, by disc and track number. By the album's id rather than its
 * name and artist: the tracks of a compilation each name their own artist, not the album's.
 */
export async function albumTracks(album: AlbumMetadata): Promise<TrackMetadata[]> {
  const rows = await api("GET /api/library/albums/:id/tracks", { id: album.id });
  return rows.map((row) => TrackMetadata.fromJson(row));
}

/** The tracks of a playlist in entry order. */
export async function playlistTracks(playlistId: string): Promise<TrackMetadata[]> {
  const rows = await api("GET /api/library/playlists/:id/tracks", { id: playlistId });
  return rows.map((row) => TrackMetadata.fromJson(row));
}

/**
 * The artist's most recent album, whose cover stands in for a missing artist picture: any album
 * for a row, only a dated one (`dated`) for the artist page.
 */
export async function mostRecentAlbum(artistId: string, dated: boolean): Promise<AlbumMetadata | null> {
  const row = await api("GET /api/library/artists/:id/recent-album", {
    id: artistId,
    dated: dated ? "true" : "false",
  });
  return row === null ? null : AlbumMetadata.fromJson(row);
}
