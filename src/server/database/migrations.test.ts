/*
 * Exercises the opening of a library file against real SQLite files in temporary folders:
 * creation, upgrade from each older version, repair of sort keys, and refusal of files that cannot
 * be used. The tests share a pattern: a raw connection or an earlier `QvDatabase` prepares a file
 * and closes it, then a new `QvDatabase` on the same folder opens it, which runs the migration.
 * Results are checked both through the library's own queries and through plain SQL on
 * `db.connection`. An upgraded file is held to the layout of a newly made one, so the expected
 * columns are not written out here. The last block needs no file and checks only the rule that
 * schema steps rise by one.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Address } from "../../common/records/address.js";
import { checkedSteps, DOWNGRADE_MESSAGE, type MigrationStep } from "./migrations.js";
import { LibraryFileError } from "./open-errors.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import { LIBRARY_FILE_NAME, QvDatabase } from "./qv-database.js";
import { INDEXES, SCHEMA_VERSION, TABLE_DEFINITIONS } from "./schema.js";
import { createTableSql } from "./table-definition.js";
import { removeTempFolders, tempFolder } from "./testing/fresh-library.js";
import { TrackTableCompanion } from "./track-table.js";

afterEach(removeTempFolders);

/**
 * Rowid order in `sqlite_master` is creation order on a fresh file, so the first test can compare
 * the list unsorted. The upgrade test sorts both sides, since there the order also depends on what
 * the old file held.
 */
const tablesOf = (connection: Database.Database) =>
  (
    connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

/**
 * SQLite cannot bind a table name as a parameter, so the name is spliced into the text; callers
 * pass only the constants of this file.
 */
const countOf = (connection: Database.Database, table: string) =>
  (connection.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;

/** A table as versions 9 to 11 made it: today's columns, without the lists' sort keys. */
const olderTable = (name: string) => {
  const def = TABLE_DEFINITIONS.find((table) => table.name === name);
  if (!def) throw new Error(`No table ${name}`);
  // Emptying `sortKeys` gives step 12 real work: it adds a key column only where `table_info` does
  // not list it, so a table built with the keys would skip the ALTER TABLE path.
  return createTableSql({ ...def, sortKeys: [] });
};

/**
 * The list includes the automatic indexes SQLite makes for TEXT primary keys, which is why callers
 * ask whether names are contained instead of comparing the whole list with `INDEXES`.
 */
const indexesOf = (connection: Database.Database) =>
  connection.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[];

/** Builds an old library file with raw SQL, as an earlier version of the program left it. */
function oldLibrary(version: number): string {
  const folder = tempFolder();
  const file = join(folder, LIBRARY_FILE_NAME);
  const raw = new Database(file);
  if (version <= 8) {
    // An older layout of the library tables, without several of today's columns.
    raw.exec(`
      CREATE TABLE artist_table (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE album_table (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, artist_name TEXT NOT NULL);
      CREATE TABLE track_table (id TEXT NOT NULL PRIMARY KEY, title TEXT, uri TEXT NOT NULL);
      INSERT INTO artist_table VALUES ('artist0001', 'Old Artist');
      INSERT INTO album_table VALUES ('album0000001', 'Old Album', 'Old Artist');
      INSERT INTO track_table VALUES ('track00000001', 'Old Song', 'file:///old.mp3');
    `);
  } else {
    // Versions 9 to 11 share these three tables. Artist, album and track go in in that order, so
    // each row that names another by id finds it already there.
    for (const table of ["artist_table", "album_table", "track_table"] as const) raw.exec(olderTable(table));
    raw.exec(`
      INSERT INTO artist_table (id, name) VALUES ('artist0001', 'Artist');
      INSERT INTO album_table (id, name, artist_name, artist_id) VALUES ('album0000001', 'Album', 'Artist', 'artist0001');
      INSERT INTO track_table (id, title, uri, album_id) VALUES ('track00000001', 'Song', 'file:///song.mp3', 'album0000001');
    `);
  }
  // Only step 12 runs on this file, so its rows must all survive: with the inserts above it holds
  // 4 artists and 3 tracks. The accented names, the NULL title and the two old indexes are input
  // for the sort key test.
  if (version === 11) {
    raw.exec(`
      ${olderTable("playlist_table")};
      ${olderTable("playlist_entries")};
      INSERT INTO playlist_table (id, name, created_at) VALUES ('playlst1', 'Mix', 1600000000);
      INSERT INTO playlist_entries (id, playlist, track, added) VALUES ('entry000000001', 'playlst1', 'track00000001', 1600000000);
      INSERT INTO artist_table (id, name) VALUES ('artist0002', 'élan'), ('artist0003', 'Zoë'), ('artist0004', 'Elan Vital');
      INSERT INTO track_table (id, title, uri) VALUES ('track00000002', 'Über', 'file:///u.mp3'), ('track00000003', NULL, 'file:///x.mp3');
      CREATE INDEX track_table_title ON track_table (title);
      CREATE INDEX album_table_year_name ON album_table (year DESC, name);
    `);
  }
  // The entries table here has three columns and lacks `added`. Step 11 drops it together with its
  // row, while the playlist row stays, hence the expected counts of 1 playlist and 0 entries.
  if (version === 10) {
    raw.exec(`
      ${olderTable("playlist_table")};
      CREATE TABLE playlist_entries (id TEXT NOT NULL PRIMARY KEY, playlist TEXT NOT NULL, track TEXT NOT NULL);
      INSERT INTO playlist_table (id, name, created_at) VALUES ('playlst1', 'Mix', 1600000000);
      INSERT INTO playlist_entries VALUES ('entry000000001', 'playlst1', 'track00000001');
    `);
  }
  // This number alone decides which steps run. Left at SQLite's default of 0, the file would count
  // as new, and `upgrade` would try to create tables that already exist.
  raw.pragma(`user_version = ${version}`);
  raw.close();
  // The folder is returned, not the file, because `QvDatabase.inDataFolder` adds the file name
  // itself.
  return folder;
}

/** Every table's columns as SQLite reports them, and the indexes: what a file's schema amounts to. */
const layoutOf = (connection: Database.Database) => ({
  tables: Object.fromEntries(
    tablesOf(connection).map((table) => [table, connection.pragma(`table_info("${table}")`)]),
  ),
  indexes: indexesOf(connection).sort(),
});

/** The layout of a file made new by this version. */
function freshLayout() {
  // No `ensureOpen` is needed: reading `connection` opens and migrates the file.
  const db = QvDatabase.inDataFolder(tempFolder());
  try {
    return layoutOf(db.connection);
  } finally {
    db.close();
  }
}

/**
 * Creation order, the same as in `upgrade` for a file at version 0.
 */
const ALL_TABLES = ["artist_table", "album_table", "track_table", "playlist_table", "playlist_entries"];

describe("opening the library file", () => {
  it("creates five empty tables in order on a fresh file, at user version 12, with foreign keys on", () => {
    // None of the three nested folders exists yet, so opening must make them as well as the file.
    const db = QvDatabase.inDataFolder(join(tempFolder(), "not", "yet", "there"));
    expect(db.isOpen).toBe(false);
    db.ensureOpen();
    const c = db.connection;
    expect(tablesOf(c)).toEqual(ALL_TABLES);
    for (const table of ALL_TABLES) expect(countOf(c, table)).toBe(0);
    // A literal 12 instead of `SCHEMA_VERSION`, so that raising the schema version fails here
    // until the test is changed too.
    expect(c.pragma("user_version", { simple: true })).toBe(12);
    // SQLite keeps this setting per connection, not in the file, so it shows that the migration
    // turned foreign keys back on after switching them off.
    expect(c.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(c.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("opens lazily on the first statement", () => {
    const db = QvDatabase.inDataFolder(tempFolder());
    expect(db.countTracks()).toBe(0);
    expect(db.isOpen).toBe(true);
    db.close();
  });

  // Each case follows from the steps above its version. From 9, step 10 makes both playlist
  // tables, step 11 remakes the entries and step 12 adds the keys, so the three library rows stay
  // and the playlist tables are empty. From 8 or below, step 9 also drops the library tables,
  // which brings every count to 0.
  it.each([
    // Every earlier version: up to 8 the library tables had other layouts and nothing of them is kept.
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((from) => ({
      from,
      kept: { artist_table: 0, album_table: 0, track_table: 0, playlist_table: 0, playlist_entries: 0 },
    })),
    {
      from: 9,
      kept: { artist_table: 1, album_table: 1, track_table: 1, playlist_table: 0, playlist_entries: 0 },
    },
    {
      from: 10,
      kept: { artist_table: 1, album_table: 1, track_table: 1, playlist_table: 1, playlist_entries: 0 },
    },
    {
      from: 11,
      kept: { artist_table: 4, album_table: 1, track_table: 3, playlist_table: 1, playlist_entries: 1 },
    },
  ])("upgrades a file at version $from, keeping only what that version may keep", ({ from, kept }) => {
    const db = QvDatabase.inDataFolder(oldLibrary(from));
    const c = db.connection;
    expect(tablesOf(c).sort()).toEqual([...ALL_TABLES].sort());
    for (const [table, rows] of Object.entries(kept))
      expect([table, countOf(c, table)]).toEqual([table, rows]);
    expect(c.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(c.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(indexesOf(c)).toEqual(expect.arrayContaining(INDEXES.map((index) => index.name)));
    // `table_info` reports column positions too, and ALTER TABLE appends at the end. This
    // therefore holds only while a fresh table also puts its sort key columns last and in the same
    // order.
    expect(layoutOf(c)).toEqual(freshLayout());
    if (from === 9) expect(db.tryGetTrackFromUri("file:///song.mp3")?.albumId).toBe("album0000001");
    if (from === 10) expect(db.tryGetPlaylistById("playlst1")?.name).toBe("Mix");
    // Recreated tables have today's layout: rows using today's columns can be written.
    const trackId = db.tracks.insert(
      new TrackTableCompanion({
        uri: Address.parse("file:///new.mp3"),
        spotifyId: "x",
        metadataSource: "id3",
      }),
    );
    // The playlist and the track go in before the entry that refers to both ids.
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "New" }));
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: trackId, index: 1 }));
    expect(db.tryGetPlaylistTracksById(playlist).map((t) => t.id)).toEqual([trackId]);
    db.close();
  });

  it("upgrades a file at version 11 to sort keys made from the stored names, and retires the old list indexes", () => {
    const db = QvDatabase.inDataFolder(oldLibrary(11));
    const c = db.connection;
    expect(
      c.prepare(`SELECT "name", "name_sort_key" FROM "artist_table" ORDER BY rowid`).raw().all(),
    ).toEqual([
      ["Artist", "artist"],
      ["élan", "elan"],
      ["Zoë", "zoe"],
      ["Elan Vital", "elan vital"],
    ]);
    // The order follows the keys: artist, elan, elan vital, zoe. Sorting the names by their bytes
    // would put "élan" last, after "Zoë".
    expect(db.lists.rows("artists", 0, 4).map((a) => a?.name)).toEqual([
      "Artist",
      "élan",
      "Elan Vital",
      "Zoë",
    ]);
    // An untitled track keeps no key and lists first, as before.
    expect(db.lists.rows("songs", 0, 3).map((t) => t?.title)).toEqual([null, "Song", "Über"]);
    // The other key columns are filled in the same pass, not just the artists'.
    expect(c.prepare(`SELECT "name_sort_key" FROM "album_table"`).pluck().all()).toEqual(["album"]);
    // `oldLibrary(11)` creates both of these indexes, so their absence shows that step 12 dropped
    // them.
    expect(indexesOf(c)).not.toContain("track_table_title");
    expect(indexesOf(c)).not.toContain("album_table_year_name");
    expect(db.tryGetPlaylistEntriesById("playlst1")).toHaveLength(1);
    db.close();
  });

  it("gives a row that another program wrote without a sort key its key at the next opening", () => {
    const folder = tempFolder();
    const made = QvDatabase.inDataFolder(folder);
    // This first opening brings the file to the current version. At the second opening the version
    // check finds nothing to do, and the NULL keys are what makes `migrateLibrary` do its work.
    made.ensureOpen();
    made.close();
    const raw = new Database(join(folder, LIBRARY_FILE_NAME));
    raw.exec(`INSERT INTO artist_table (id, name) VALUES ('artist0001', 'Ödland'), ('artist0002', 'Oboe')`);
    raw.close();
    const db = QvDatabase.inDataFolder(folder);
    expect(db.listArtistsByName(0, 2).map((a) => a.name)).toEqual(["Oboe", "Ödland"]);
    // Rowid order shows which key went to which row, independent of the sorted listing above.
    expect(
      db.connection.prepare(`SELECT "name_sort_key" FROM "artist_table" ORDER BY rowid`).pluck().all(),
    ).toEqual(["odland", "oboe"]);
    db.close();
  });

  // The sort key function exists only on the library's own connections. If an index or trigger
  // named it, the INSERT from Python would fail for want of that function.
  it("leaves a file that Python's sqlite3 module can count, write to and check", () => {
    const folder = tempFolder();
    const db = QvDatabase.inDataFolder(folder);
    db.tracks.insert(new TrackTableCompanion({ title: "Ära", uri: Address.parse("file:///a.mp3") }));
    db.close();
    const script = `
import sqlite3, sys
c = sqlite3.connect(sys.argv[1])
before = c.execute('SELECT count(*) FROM track_table').fetchone()[0]
c.execute("INSERT INTO track_table (id, title, uri) VALUES ('pythontrack01', 'From Python', 'file:///p.mp3')")
c.commit()
after = c.execute('SELECT count(*) FROM track_table').fetchone()[0]
print(before, after, c.execute('PRAGMA quick_check').fetchone()[0])
`;
    // With `-c`, Python puts the file path in `sys.argv[1]`. `execFileSync` throws when the script
    // exits with an error, so an SQL failure there fails the test.
    const out = execFileSync("/usr/bin/python3", ["-c", script, join(folder, LIBRARY_FILE_NAME)], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe("1 2 ok");
    const again = QvDatabase.inDataFolder(folder);
    // Python's row came without a key and gets "from python" at this opening. "Ära" has the key
    // "ara" and so comes first, though its first letter sorts after F by bytes.
    expect(again.listTracksByTitle(0, 2).map((t) => t.title)).toEqual(["Ära", "From Python"]);
    again.close();
  });

  it("refuses a file from a newer version and leaves it byte for byte as it was", () => {
    const folder = tempFolder();
    const file = join(folder, LIBRARY_FILE_NAME);
    const raw = new Database(file);
    raw.exec("CREATE TABLE future (x); INSERT INTO future VALUES (1);");
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    // Read after the raw connection has closed, so these are the file's final bytes. The later
    // comparison would also notice a switch to WAL mode, which rewrites bytes in the file header.
    const before = readFileSync(file);
    const db = QvDatabase.inDataFolder(folder);
    expect(() => db.ensureOpen()).toThrow(DOWNGRADE_MESSAGE);
    // A statement tries to open the file again and must meet the same refusal, not run on a
    // half-opened connection.
    expect(() => db.countTracks()).toThrow(expect.objectContaining({ name: "UnsupportedOperationError" }));
    expect(db.isOpen).toBe(false);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("tells, for a file from a newer version, what happened and what to do, naming the file", () => {
    const folder = tempFolder();
    const file = join(folder, LIBRARY_FILE_NAME);
    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    const db = QvDatabase.inDataFolder(folder);
    expect(() => db.ensureOpen()).toThrow(
      `${DOWNGRADE_MESSAGE}: the library file ${file} was written by a newer version of Quaverly.`,
    );
  });

  // The two cases reach different SQLite errors. Cutting keeps the header, so the file is still
  // taken for a database but lacks pages; overwriting the first 512 bytes destroys the header by
  // which SQLite recognises its files.
  it.each([
    ["cut short", (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 3))],
    ["overwritten", (bytes: Buffer) => Buffer.concat([Buffer.alloc(512, 7), bytes.subarray(512)])],
  ])("says in words that a library file %s is damaged, names it, and leaves it alone", (_, damage) => {
    const folder = tempFolder();
    const made = QvDatabase.inDataFolder(folder);
    for (let i = 0; i < 200; i++) made.playlists.insert(new PlaylistTableCompanion({ name: `List ${i}` }));
    made.close();
    const file = join(folder, LIBRARY_FILE_NAME);
    // SQLite prefers pages found in a leftover `-wal` file to those in the main file, so one left
    // here could hide the damage.
    for (const leftover of ["-wal", "-shm"]) rmSync(`${file}${leftover}`, { force: true });
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);

    const db = QvDatabase.inDataFolder(folder);
    let failure: unknown;
    // Damage may show while opening or only when a table is read, so both calls sit in the same
    // `try` and either may supply the error.
    try {
      db.ensureOpen();
      db.countTracks();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(LibraryFileError);
    const message = (failure as Error).message;
    expect(message).toContain(`The library file ${file} is damaged and cannot be read`);
    expect(message).toMatch(/database disk image is malformed|file is not a database/);
    expect(message).toContain("move the file aside");
    expect(message).toContain("starts a fresh library and scans your music folders again");
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });

  it("says that a library file's name taken by a folder is a folder, not a disk failure, and leaves it alone", () => {
    const folder = tempFolder();
    const file = join(folder, LIBRARY_FILE_NAME);
    mkdirSync(file);
    // A file inside the folder lets the test show that the folder was neither emptied nor
    // replaced.
    writeFileSync(join(file, "kept.txt"), "mine");
    const db = QvDatabase.inDataFolder(folder);
    expect(() => db.ensureOpen()).toThrow(
      `The library file ${file} is a folder, not a file. Move that folder aside (rename it or move it to another place) and start again`,
    );
    expect(readFileSync(join(file, "kept.txt"), "utf8")).toBe("mine");
  });

  it("opens a current file twice without changing it", () => {
    const folder = tempFolder();
    const first = QvDatabase.inDataFolder(folder);
    first.playlists.insert(new PlaylistTableCompanion({ name: "Kept" }));
    first.close();
    const second = QvDatabase.inDataFolder(folder);
    expect(second.countPlaylists()).toBe(1);
    second.close();
  });
});

describe("the schema steps", () => {
  // `checkedSteps` looks only at `to` and never calls `run`, so an empty function will do.
  const step = (to: number): MigrationStep => ({ to, run: () => {} });
  // Each step must equal the first plus its position. In 9, 11, 12 the second should be 10 but is
  // 11; in 9, 10, 10 the third should be 11 but is 10. The run 9, 10, 11 has no gap and fails only
  // because it ends short of 12. The real list goes through the same check when `migrations.js` is
  // loaded, so a gap there stops this whole test file.
  it.each([
    [[9, 10, 11, 12], null],
    [[9, 11, 12], "The schema step to version 11 does not follow the one to 9"],
    [[9, 10, 10, 11, 12], "The schema step to version 10 does not follow the one to 10"],
    [[9, 10, 11], "The schema steps end at version 11, not at 12"],
  ] as const)("rise by one up to the schema version: %j", (versions, error) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch what it throws.
    const check = () => checkedSteps(versions.map(step), 12);
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });
});
