import { z } from "zod";
import type { AlbumMetadataJson } from "../records/album-metadata.js";
import type { ArtistMetadataJson } from "../records/artist-metadata.js";
import type { PlaylistMetadataJson } from "../records/playlist-metadata.js";
import type { TrackMetadataJson } from "../records/track-metadata.js";
import { route } from "./contract.js";

const id = z.string().min(1).max(64);
const byId = z.object({ id }).strict();
const position = z.number().int().min(0);

/**
 * What the details pages read and change: one record by id (null when there is none), an
 * artist's albums and songs, and a playlist's reordering.
 */
export const libraryDetailsApi = {
  "GET /api/library/details/album/:id": route<AlbumMetadataJson | null>()(byId),
  "GET /api/library/details/artist/:id": route<ArtistMetadataJson | null>()(byId),
  "GET /api/library/details/playlist/:id": route<PlaylistMetadataJson | null>()(byId),
  "GET /api/library/details/track/:id": route<TrackMetadataJson | null>()(byId),
  /** The artist of this name (an album's album artist), or null. */
  "GET /api/library/details/artist-named": route<ArtistMetadataJson | null>()(
    z.object({ name: z.string().max(4096) }).strict(),
  ),
  /** The albums whose album artist is this artist, by year. */
  "GET /api/library/details/artist/:id/albums": route<AlbumMetadataJson[]>()(byId),
  /** The tracks of this track artist, by year, album, disc and track number. */
  "GET /api/library/details/artist/:id/tracks": route<TrackMetadataJson[]>()(byId),
  /**
   * Moves the track at `from` to `to`, both positions in the playlist's list of tracks (`to` is
   * where it ends up), and renumbers the entries in one transaction.
   */
  "POST /api/library/playlists/:id/move": route<PlaylistMetadataJson>()(
    z.object({ id, from: position, to: position }).strict(),
  ),
} as const;
