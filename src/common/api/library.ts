import { z } from "zod";
import type { AlbumMetadataJson } from "../records/album-metadata.js";
import type { PlaylistMetadataJson } from "../records/playlist-metadata.js";
import type { TrackMetadataJson } from "../records/track-metadata.js";
import { query, route } from "./contract.js";
import { LIBRARY_LISTS, type LibraryRows, MAX_ROWS_PER_REQUEST } from "./library-values.js";

const id = z.string().min(1).max(64);
const list = z.enum(LIBRARY_LISTS);
const nonNegative = () => query.int().pipe(z.number().int().min(0));

/**
 * The library as the screens read it: counts that size the lists, rows fetched by offset as they
 * come into view (never a whole table), the lookups of the item views' actions, and the playlist
 * changes of the playlist dialogs and menus. Records travel in their map form.
 */
export const libraryApi = {
  /** The number of rows of a list; the artist count follows the "only-album-artists" setting. */
  "GET /api/library/:list/count": route<{ count: number }>()(z.object({ list }).strict()),
  /** Rows `from` to `from + count - 1` of a list in its order. */
  "GET /api/library/:list/rows": route<LibraryRows>()(
    z
      .object({
        list,
        from: nonNegative(),
        count: query.int().pipe(z.number().int().min(1).max(MAX_ROWS_PER_REQUEST)),
      })
      .strict(),
  ),
  /** Every playlist, in the order the database keeps them (the playlist dialog's list). */
  "GET /api/library/playlists": route<PlaylistMetadataJson[]>()(z.object({}).strict()),
  /** The tracks of an album by its id, by disc and track number. */
  "GET /api/library/albums/:id/tracks": route<TrackMetadataJson[]>()(z.object({ id }).strict()),
  /** The tracks of a playlist in entry order (a track standing twice comes twice). */
  "GET /api/library/playlists/:id/tracks": route<TrackMetadataJson[]>()(z.object({ id }).strict()),
  /**
   * The artist's most recent album (by release date, then year, undated ones last), whose cover
   * stands in for the artist's; with `dated`, only an album that has a date.
   */
  "GET /api/library/artists/:id/recent-album": route<AlbumMetadataJson | null>()(
    z.object({ id, dated: query.bool().optional() }).strict(),
  ),
  /** Makes an empty playlist with this name, exactly as typed. */
  "POST /api/library/playlists": route<PlaylistMetadataJson>()(
    z.object({ name: z.string().min(1, "Enter a name for the playlist.").max(1000) }).strict(),
    201,
  ),
  /** Appends one track, or every track of an album, at the end of a playlist. */
  "POST /api/library/playlists/:id/tracks": route<PlaylistMetadataJson>()(
    z.union([z.object({ id, trackId: id }).strict(), z.object({ id, albumId: id }).strict()]),
  ),
  /** Removes every entry of the track from the playlist. */
  "DELETE /api/library/playlists/:id/tracks/:trackId": route<PlaylistMetadataJson>()(
    z.object({ id, trackId: id }).strict(),
  ),
  /** Deletes the playlist and its entries (the tracks stay). */
  "DELETE /api/library/playlists/:id": route<{ deleted: boolean }>()(z.object({ id }).strict()),
} as const;
