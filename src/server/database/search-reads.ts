import type { AlbumMetadata } from "../../common/records/album-metadata.js";
import type { ArtistMetadata } from "../../common/records/artist-metadata.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { SearchKind } from "../../common/search/query.js";
import { albumTable } from "./album-table.js";
import { artistTable } from "./artist-table.js";
import { quote } from "./columns.js";
import type { QvDatabase } from "./qv-database.js";
import { columnSql } from "./table-definition.js";
import { trackTable } from "./track-table.js";

// Read-only queries of the search: the tables it matches in their stored order, without ordering
// by any column. A table here is a rowid table, and a plain scan of one visits its rows in rowid
// order, so a page "from offset n" and the rows "after the n-th rowid" are the same rows.

export interface SearchRecords {
  track: TrackMetadata;
  album: AlbumMetadata;
  artist: ArtistMetadata;
}

// Each kind's table and the column of the text the search matches, quoted.
const TABLES: Record<SearchKind, { table: string; text: string }> = {
  track: { table: quote(trackTable.name), text: columnSql(trackTable, "title") },
  album: { table: quote(albumTable.name), text: columnSql(albumTable, "name") },
  artist: { table: quote(artistTable.name), text: columnSql(artistTable, "name") },
};

type RowReaders = { [K in SearchKind]: { readRow(row: unknown): SearchRecords[K] } };

function access<K extends SearchKind>(db: QvDatabase, kind: K): RowReaders[K] {
  const readers: RowReaders = { track: db.tracks, album: db.albums, artist: db.artists };
  return readers[kind];
}

/** A row's rowid and the text the search matches (a track's title, which may be absent, or a name). */
export type MatchRow = [rowid: number, text: string | null];

/** The search's reads of the library, reached as `db.searchRows`. */
export class SearchRows {
  constructor(private readonly db: QvDatabase) {}

  /** At most `limit` rows of a table from `offset`, in its stored order. */
  page<K extends SearchKind>(kind: K, offset: number, limit: number): SearchRecords[K][] {
    const { db } = this;
    const table = access(db, kind);
    return db
      .prepare(`SELECT * FROM ${TABLES[kind].table} LIMIT ? OFFSET ?`)
      .all(limit, offset)
      .map((row) => table.readRow(row));
  }

  /** At most `limit` rows after the rowid `after` (0 for the first), in stored order, as match rows. */
  matchRows(kind: SearchKind, after: number, limit: number): MatchRow[] {
    const { db } = this;
    const { table, text } = TABLES[kind];
    return db
      .prepare(`SELECT rowid, ${text} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`)
      .raw(true)
      .all(after, limit) as MatchRow[];
  }

  /** The record of the row with this rowid, or null when there is none. */
  byRowid<K extends SearchKind>(kind: K, rowid: number): SearchRecords[K] | null {
    const { db } = this;
    const row = db.prepare(`SELECT * FROM ${TABLES[kind].table} WHERE rowid = ?`).get(rowid);
    return row === undefined ? null : access(db, kind).readRow(row);
  }
}
