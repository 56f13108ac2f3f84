/** The five tables of the library, by their SQL names. */
export const LIBRARY_TABLES = [
  "artist_table",
  "album_table",
  "track_table",
  "playlist_table",
  "playlist_entries",
] as const;

export type LibraryTableName = (typeof LIBRARY_TABLES)[number];
