import { quote } from "./columns.js";
import type { QvDatabase } from "./qv-database.js";
import { columnSql } from "./table-definition.js";
import { trackTable } from "./track-table.js";

/** A stored track's address and "available" (0 or 1), as read from the table. */
export type StoredAvailability = [uri: string, available: number, ...rest: unknown[]];

/** A stored track's address, "available" and id. */
export type StoredTrackRow = [uri: string, available: number, id: string] & StoredAvailability;

const TRACKS = quote(trackTable.name);
const URI = columnSql(trackTable, "uri");
const AVAILABLE = columnSql(trackTable, "available");
const ID = columnSql(trackTable, "id");

/**
 * The indexer's reads and writes of the tracks' "available", as raw rows: a pass reads every row of
 * a large library, and arrays cost less than objects. Reached as `db.availability`.
 */
export class TrackAvailability {
  constructor(private readonly db: QvDatabase) {}

  /** Every track row's address, availability and id, and the file's data version they were read at. */
  everyRow(): { rows: StoredTrackRow[]; version: number } {
    const { db } = this;
    return db.connection.transaction(() => ({
      rows: db.prepare(`SELECT ${URI}, ${AVAILABLE}, ${ID} FROM ${TRACKS}`).raw().all() as StoredTrackRow[],
      version: this.dataVersion(),
    }))();
  }

  /** The rows whose address is at least `from` and below `to`, which the address index answers. */
  between(from: string, to: string): StoredAvailability[] {
    return this.db
      .prepare(`SELECT ${URI}, ${AVAILABLE} FROM ${TRACKS} WHERE ${URI} >= ? AND ${URI} < ?`)
      .raw()
      .all(from, to) as StoredAvailability[];
  }

  /** Sets "available" of the tracks with these addresses in one statement. Returns the rows changed. */
  set(uris: readonly string[], available: boolean): number {
    return this.db
      .prepare(`UPDATE ${TRACKS} SET ${AVAILABLE} = ? WHERE ${URI} IN (SELECT "value" FROM json_each(?))`)
      .run(available ? 1 : 0, JSON.stringify(uris)).changes;
  }

  /** Changes each time another connection commits to the file (never for this connection's own writes). */
  dataVersion(): number {
    return this.db.connection.pragma("data_version", { simple: true }) as number;
  }
}
