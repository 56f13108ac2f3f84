import type { Database } from "better-sqlite3";
import type { LibraryTableName } from "../../common/records/library-tables.js";
import { UnsupportedOperationError } from "./errors.js";
import {
  createTableStatement,
  INDEXES,
  RETIRED_INDEXES,
  SCHEMA_VERSION,
  TABLE_DEFINITIONS,
} from "./schema.js";
import { sortKey } from "./sort-key.js";
import { sortKeyDdl } from "./table-definition.js";

export const DOWNGRADE_MESSAGE = "Downgrades are not supported";

export function userVersion(connection: Database): number {
  return connection.pragma("user_version", { simple: true }) as number;
}

const create = (connection: Database, ...tables: LibraryTableName[]) => {
  for (const table of tables) connection.exec(createTableStatement(table));
};
const drop = (connection: Database, ...tables: LibraryTableName[]) => {
  for (const table of tables) connection.exec(`DROP TABLE IF EXISTS "${table}"`);
};

/** One schema step: it brings a file from version `to - 1` to `to`. */
export interface MigrationStep {
  readonly to: number;
  readonly run: (connection: Database) => void;
}

/**
 * The schema steps in the order they run. A file runs every step above its version; the first step
 * also takes the files of every version before it, whose library tables had other layouts.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  {
    // The library tables of version 8 and before have another layout; the next indexing pass refills them.
    to: 9,
    run: (connection) => {
      drop(connection, "album_table", "track_table", "artist_table");
      create(connection, "artist_table", "album_table", "track_table");
    },
  },
  { to: 10, run: (connection) => create(connection, "playlist_table", "playlist_entries") },
  {
    // Version 10's entries have another layout: they go, and their playlists stay.
    to: 11,
    run: (connection) => {
      drop(connection, "playlist_entries");
      create(connection, "playlist_entries");
    },
  },
  {
    // Each listed name and title gains a sort key (filled from the names in `fillSortKeys`); the list
    // orders it serves replace the older indexes on the names themselves. A table that an earlier step
    // made in today's layout has its keys already.
    to: 12,
    run: (connection) => {
      for (const def of TABLE_DEFINITIONS) {
        const columns = connection.pragma(`table_info("${def.name}")`) as { name: string }[];
        const present = new Set(columns.map((column) => column.name));
        for (const key of def.sortKeys)
          if (!present.has(key.name))
            connection.exec(`ALTER TABLE "${def.name}" ADD COLUMN ${sortKeyDdl(key)}`);
      }
      for (const name of RETIRED_INDEXES) connection.exec(`DROP INDEX IF EXISTS "${name}"`);
    },
  },
];

/** The steps, once they are known to rise by one up to the schema version: a gap or a repeat is a programming error. */
export function checkedSteps(steps: readonly MigrationStep[], version: number): readonly MigrationStep[] {
  steps.forEach((step, i) => {
    if (step.to !== steps[0].to + i)
      throw new Error(`The schema step to version ${step.to} does not follow the one to ${steps[i - 1].to}`);
  });
  if (steps.at(-1)?.to !== version)
    throw new Error(`The schema steps end at version ${steps.at(-1)?.to}, not at ${version}`);
  return steps;
}

const STEPS = checkedSteps(MIGRATIONS, SCHEMA_VERSION);

/** Brings a file of version `from` to the current version. */
function upgrade(connection: Database, from: number): void {
  if (from === 0) {
    create(connection, "artist_table", "album_table", "track_table", "playlist_table", "playlist_entries");
    return;
  }
  if (from > SCHEMA_VERSION) throw new UnsupportedOperationError(DOWNGRADE_MESSAGE);
  for (const step of STEPS) if (step.to > from) step.run(connection);
}

// The SQL function that makes a sort key lives on the connection, never in the file: nothing stored
// (index, trigger, view) may name it, or other programs opening the file could no longer write it.
const SORT_KEY_FUNCTION = "quaverly_sort_key";

/** The statements that find and fill the sort keys of rows that have a text but no key. */
function sortKeyRepairs(): { find: string; fill: string }[] {
  return TABLE_DEFINITIONS.flatMap((def) =>
    def.sortKeys.map((key) => {
      const source = def.columns.find((col) => col.field === key.source)?.name as string;
      const missing = `"${key.name}" IS NULL AND "${source}" IS NOT NULL`;
      return {
        find: `SELECT 1 FROM "${def.name}" WHERE ${missing} LIMIT 1`,
        fill: `UPDATE "${def.name}" SET "${key.name}" = ${SORT_KEY_FUNCTION}("${source}") WHERE ${missing}`,
      };
    }),
  );
}

/**
 * Whether a row lacks its sort key: every row of a file just upgraded, and a row that another
 * program (the sqlite3 tool, say) wrote without one. Each look is one index probe.
 */
function sortKeysMissing(connection: Database): boolean {
  return sortKeyRepairs().some(({ find }) => connection.prepare(find).get() !== undefined);
}

function fillSortKeys(connection: Database): void {
  connection.function(SORT_KEY_FUNCTION, { deterministic: true }, (text: unknown) => sortKey(String(text)));
  for (const { fill } of sortKeyRepairs()) connection.exec(fill);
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
    userVersion(connection) !== SCHEMA_VERSION ||
    (options.createIndexes && missingIndexes(connection)) ||
    sortKeysMissing(connection);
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
        fillSortKeys(connection);
        if (options.createIndexes) for (const index of INDEXES) connection.exec(index.sql);
        if (from !== SCHEMA_VERSION) connection.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  } finally {
    connection.pragma("foreign_keys = ON");
  }
}
