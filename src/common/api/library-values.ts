import type { AlbumMetadataJson } from "../records/album-metadata.js";
import type { ArtistMetadataJson } from "../records/artist-metadata.js";
import type { PlaylistMetadataJson } from "../records/playlist-metadata.js";
import type { TrackMetadataJson } from "../records/track-metadata.js";

// The values of the library API that the UI uses at run time, apart from the route schemas: the
// UI loads no validation library, whose object schemas probe for eval and trip the page's CSP.

/** The four overview lists of the library screen, each in its own order. */
export const LIBRARY_LISTS = ["artists", "albums", "songs", "playlists"] as const;
export type LibraryList = (typeof LIBRARY_LISTS)[number];

/** The map form of a row of each list. */
export interface LibraryRowJson {
  artists: ArtistMetadataJson;
  albums: AlbumMetadataJson;
  songs: TrackMetadataJson;
  playlists: PlaylistMetadataJson;
}

/** The rows asked for, one per offset from `from`: the record at that offset, or null when none could be read there. */
export type LibraryRows = {
  readonly [L in LibraryList]: { list: L; rows: (LibraryRowJson[L] | null)[] };
}[LibraryList];

/** The most rows one request may ask for: a screenful or two. */
export const MAX_ROWS_PER_REQUEST = 100;

/** The sizes a picture is served at: the side of the square in logical pixels, or the whole picture. */
export const PICTURE_SIZES = ["48", "64", "196", "full"] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

/** The records a picture belongs to. */
export const PICTURE_KINDS = ["track", "album", "artist", "playlist"] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** Where the picture of a record is served; the images of the UI load it with the session cookie alone. */
export const PICTURES_PATH = "/api/pictures/";

/**
 * A short tag of a cover address (FNV-1a of its text). A picture address carrying the tag of the
 * record's current cover names one picture for good, so the browser may keep it without asking
 * again; a new cover gives a new tag and so a new address.
 */
export function coverTag(coverAddress: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < coverAddress.length; i++) {
    hash ^= coverAddress.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The address of a record's picture; `coverAddress`, the record's cover as the client knows it, tags it. */
export function pictureAddress(
  kind: PictureKind,
  recordId: string,
  size: PictureSize,
  coverAddress?: string | null,
): string {
  const path = `${PICTURES_PATH}${kind}/${encodeURIComponent(recordId)}/${size}`;
  return coverAddress ? `${path}?v=${coverTag(coverAddress)}` : path;
}
