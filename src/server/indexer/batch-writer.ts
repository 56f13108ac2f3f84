import { albumTable } from "../database/album-table.js";
import { artistTable } from "../database/artist-table.js";
import type { QvDatabase } from "../database/qv-database.js";
import { TableAccess, type TableHost } from "../database/table-access.js";
import { TrackWriter } from "../database/track-writer.js";

/**
 * The tables as the pass writes them, inside its one open transaction. Each write runs as a plain
 * statement of that transaction rather than a savepoint of its own: one failed statement fails the
 * whole pass anyway, and a savepoint per row would double the cost of the write stretch.
 */
export function passTables(db: QvDatabase) {
  const host: TableHost = {
    prepare: (sql) => db.prepare(sql),
    write: (_tables, fn) => {
      if (!db.connection.inTransaction) throw new Error("The pass writes only inside its transaction.");
      return fn();
    },
  };
  return {
    artists: new TableAccess(host, artistTable),
    albums: new TableAccess(host, albumTable),
    tracks: new TrackWriter(db),
  };
}
