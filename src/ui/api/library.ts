import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { api } from "./client.js";

// The library lookups the item views' actions use, rebuilt as records from their map forms.

/** The tracks of an album by its name and track artist, by disc and track number. */
export async function albumTracks(album: AlbumMetadata): Promise<TrackMetadata[]> {
  const rows = await api("GET /api/library/album-tracks", {
    albumName: album.name,
    artistName: album.artistName,
  });
  return rows.map((row) => TrackMetadata.fromJson(row));
}

/** The tracks of a playlist in entry order. */
export async function playlistTracks(playlistId: string): Promise<TrackMetadata[]> {
  const rows = await api("GET /api/library/playlists/:id/tracks", { id: playlistId });
  return rows.map((row) => TrackMetadata.fromJson(row));
}

/** The artist's most recent album, whose cover stands in for a missing artist picture. */
export async function mostRecentAlbum(artistId: string): Promise<AlbumMetadata | null> {
  const row = await api("GET /api/library/artists/:id/recent-album", { id: artistId });
  return row === null ? null : AlbumMetadata.fromJson(row);
}
