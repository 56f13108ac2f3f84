import type { LibraryTableName } from "../../common/records/library-tables.js";
import { albumTable } from "./album-table.js";
import { artistTable } from "./artist-table.js";
import { playlistEntries } from "./playlist-entries.js";
import { playlistTable } from "./playlist-table.js";
import { createTableSql } from "./table-definition.js";
import { trackTable } from "./track-table.js";

/** The schema version this program writes, kept in SQLite's user version. */
export const SCHEMA_VERSION = 12;

/** The tables in creation order: each references only tables before it. */
export const TABLE_DEFINITIONS = [
  artistTable,
  albumTable,
  trackTable,
  playlistTable,
  playlistEntries,
] as const;

const byName = new Map<LibraryTableName, (typeof TABLE_DEFINITIONS)[number]>(
  TABLE_DEFINITIONS.map((def) => [def.name, def]),
);

export function createTableStatement(name: LibraryTableName): string {
  const def = byName.get(name);
  if (!def) throw new Error(`Unknown table ${name}`);
  return createTableSql(def);
}

export interface IndexDefinition {
  readonly name: string;
  readonly table: LibraryTableName;
  readonly sql: string;
}

const index = (name: string, table: LibraryTableName, columns: string): IndexDefinition => ({
  name,
  table,
  sql: `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" (${columns})`,
});

/**
 * The orders of the library lists: names and titles by their sort keys, so that case and accents
 * do not separate them; ties stay in the order the database gives. Each is served by an index.
 */
export const LIST_ORDERS = {
  artists: `"name_sort_key" ASC`,
  albums: `"year" DESC, "name_sort_key" ASC`,
  songs: `"title_sort_key" ASC`,
  playlists: `"index" ASC`,
} as const;

/**
 * Indexes for the lookups and for the orders of the library lists, which fetch one row at an offset
 * as they scroll: without them every such fetch sorts the whole table. None is unique — the schema
 * promises no uniqueness beyond the ids.
 */
export const INDEXES: readonly IndexDefinition[] = [
  index("track_table_uri", "track_table", `"uri"`),
  index("track_table_title_sort_key", "track_table", `"title_sort_key"`),
  index("track_table_album", "track_table", `"album_name", "artist_name", "disc_no", "track_no"`),
  index("track_table_album_id", "track_table", `"album_id", "disc_no", "track_no"`),
  index("track_table_artist_name", "track_table", `"artist_name"`),
  index("album_table_name_artist", "album_table", `"name", "artist_name"`),
  index("album_table_year_name_sort_key", "album_table", `"year" DESC, "name_sort_key"`),
  index("album_table_artist_name", "album_table", `"artist_name"`),
  index("artist_table_name", "artist_table", `"name", "album_count"`),
  // With the album count beside the key, the "only album artists" filter is decided in the index.
  index("artist_table_name_sort_key", "artist_table", `"name_sort_key", "album_count"`),
  index("playlist_table_index", "playlist_table", `"index"`),
  index("playlist_entries_playlist_index", "playlist_entries", `"playlist", "index"`),
];

/** Indexes of earlier versions that served list orders the sort keys now serve. */
export const RETIRED_INDEXES: readonly string[] = ["track_table_title", "album_table_year_name"];
