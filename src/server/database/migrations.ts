import type { Database } from "better-sqlite3";
import type { LibraryTableName } from "../../common/records/library-tables.js";
import { DOWNGRADE_MESSAGE, UnsupportedOperationError } from "./errors.js";
import { createTableStatement, INDEXES, SCHEMA_VERSION } from "./schema.js";

export { DOWNGRADE_MESSAGE } from "./errors.js";

export function userVersion(connection: Database): number {
  return connection.pragma("user_version", { simple: true }) as number;
}

const create = (connection: Database, ...tables: LibraryTableName[]) => {
  for (const table of tables) connection.exec(createTableStatement(table));
};
const drop = (connection: Database, ...tables: LibraryTableName[]) => {
  for (const table of tables) connection.exec(`DROP TABLE IF EXISTS "${table}"`);
};

/** The schema steps from `from` to the current version, in the order they must run. */
function upgrade(connection: Database, from: number): void {
  if (from === 0) {
    create(connection, "artist_table", "album_table", "track_table", "playlist_table", "playlist_entries");
    return;
  }
  if (from > SCHEMA_VERSION) throw new UnsupportedOperationError(DOWNGRADE_MESSAGE);
  if (from <= 8) {
    // The library tables of those versions have another layout; the next indexing pass refills them.
    drop(connection, "album_table", "track_table", "artist_table");
    create(connection, "artist_table", "album_table", "track_table");
  }
  if (from === 10) {
    drop(connection, "playlist_entries");
    create(connection, "playlist_entries");
  }
  if (from < 10) create(connection, "playlist_table", "playlist_entries");
}

function missingIndexes(connection: Database): boolean {
  const present = new Set(
    (
      connection.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
    ).map((row) => row.name),
  );
  return INDEXES.some((index) => !present.has(index.name));
}

/**
 * Brings the file to the current schema. Runs in one immediate transaction, so a failed upgrade
 * leaves the file as it was, and a second connection opening at the same moment waits and then
 * finds the work done. Foreign keys are off while tables are dropped and made (a DROP TABLE with
 * them on would first delete row by row and trip over references) and on afterwards, as on every
 * connection of the library.
 */
export function migrateLibrary(connection: Database, options: { createIndexes: boolean }): void {
  const needed = () =>
    userVersion(connection) !== SCHEMA_VERSION || (options.createIndexes && missingIndexes(connection));
  if (!needed()) {
    connection.pragma("foreign_keys = ON");
    return;
  }
  connection.pragma("foreign_keys = OFF");
  try {
    connection
      .transaction(() => {
        // Read again inside the write lock: another connection may have upgraded meanwhile.
        const from = userVersion(connection);
        if (from !== SCHEMA_VERSION) upgrade(connection, from);
        if (options.createIndexes) for (const index of INDEXES) connection.exec(index.sql);
        if (from !== SCHEMA_VERSION) connection.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  } finally {
    connection.pragma("foreign_keys = ON");
  }
}
