import type { Statement } from "better-sqlite3";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { quote, type SqlValue, toSql } from "./columns.js";
import type { QvDatabase } from "./qv-database.js";
import { INDEXES } from "./schema.js";
import { columnSql, sortKeyValues } from "./table-definition.js";
import { type TrackTableSlots, trackTable } from "./track-table.js";

const TRACKS = quote(trackTable.name);
const ID = columnSql(trackTable, "id");

/** Below this many new rows, keeping the track indexes up row by row costs less than building them. */
const REBUILD_FROM_ROWS = 1000;

/**
 * For a write of `rows` track rows, inside the pass's transaction: when they are many against the
 * rows already stored (a first index, a forced run), the track table's indexes are dropped, and the
 * returned function builds those that existed again once the rows are in; that takes a fraction of
 * the time of keeping six B-trees up to date for every row. Otherwise nothing happens. Being part of
 * the transaction, the change is all or nothing like the rest, and readers on other connections see
 * the indexes all along.
 */
export function withoutTrackIndexes(db: QvDatabase, rows: number): () => void {
  if (!db.connection.inTransaction) throw new Error("The pass writes only inside its transaction.");
  const stored = db.prepare(`SELECT count(*) FROM ${TRACKS}`).pluck().get() as number;
  if (rows < REBUILD_FROM_ROWS || rows * 4 < stored) return () => {};
  const existing = new Set(
    db
      .prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'index' AND "tbl_name" = ?`)
      .pluck()
      .all(trackTable.name) as string[],
  );
  const dropped = INDEXES.filter((index) => index.table === trackTable.name && existing.has(index.name));
  for (const index of dropped) db.connection.exec(`DROP INDEX ${quote(index.name)}`);
  return () => {
    for (const index of dropped) db.connection.exec(index.sql);
  };
}

/**
 * Insert-or-update of track rows with one prepared statement per set of columns written (a track
 * without a number leaves "track_no" out). The columns and their conversions are the track table's
 * own; the records were checked when they were made, and their ids are the pass's own.
 */
export class TrackWriter {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: QvDatabase) {}

  insertOrUpdate(track: TrackMetadata): void {
    const companion = trackTable.fromRecord(track);
    const columns = trackTable.columns.filter((col) => companion.has(col.field));
    const sortKeys = sortKeyValues(trackTable, (field) => companion.get(field as keyof TrackTableSlots));
    const key = columns.map((col) => col.name).join(",");
    let statement = this.statements.get(key);
    if (!statement) {
      const names = [...columns.map((col) => col.name), ...sortKeys.map(([name]) => name)].map(quote);
      const updates = names.filter((name) => name !== ID).map((name) => `${name} = excluded.${name}`);
      statement = this.db.prepare(
        `INSERT INTO ${TRACKS} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")}) ON CONFLICT (${ID}) DO UPDATE SET ${updates.join(", ")}`,
      );
      this.statements.set(key, statement);
    }
    const values: SqlValue[] = [
      ...columns.map((col) => toSql(col, companion.get(col.field) ?? null)),
      ...sortKeys.map(([, value]) => value),
    ];
    statement.run(values);
  }
}
