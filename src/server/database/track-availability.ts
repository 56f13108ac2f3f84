import { quote } from "./columns.js";
import type { QvDatabase } from "./qv-database.js";
import { columnSql } from "./table-definition.js";
import { trackTable } from "./track-table.js";

/** A stored track's address and "available" (0 or 1), as read from the table. */
export type StoredAvailability = [uri: string, available: number, ...rest: unknown[]];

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

  /**
   * Hands over every track row's address, availability and (when asked for) id, one at a time:
   * a pass goes through every row of a large library, and holds only what it keeps of them.
   * Returns the file's data version they were read at.
   */
  eachRow(withIds: boolean, each: (uri: string, available: number, id: string | null) => void): number {
    const { db } = this;
    const columns = withIds ? `${URI}, ${AVAILABLE}, ${ID}` : `${URI}, ${AVAILABLE}`;
    return db.connection.transaction(() => {
      for (const [uri, available, id] of db
        .prepare(`SELECT ${columns} FROM ${TRACKS}`)
        .raw()
        .iterate() as Iterable<[string, number, string?]>)
        each(uri, available, id ?? null);
      return this.dataVersion();
    })();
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
