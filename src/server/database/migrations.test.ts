import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Address } from "../../common/records/address.js";
import { DOWNGRADE_MESSAGE } from "./migrations.js";
import { LibraryFileError } from "./open-errors.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import { LIBRARY_FILE_NAME, QvDatabase } from "./qv-database.js";
import { createTableStatement } from "./schema.js";
import { removeTempFolders, tempFolder } from "./test-support.js";
import { TrackTableCompanion } from "./track-table.js";

afterEach(removeTempFolders);

const tablesOf = (connection: Database.Database) =>
  (
    connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

const countOf = (connection: Database.Database, table: string) =>
  (connection.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;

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
    for (const table of ["artist_table", "album_table", "track_table"] as const) {
      raw.exec(createTableStatement(table));
    }
    raw.exec(`
      INSERT INTO artist_table (id, name) VALUES ('artist0001', 'Artist');
      INSERT INTO album_table (id, name, artist_name, artist_id) VALUES ('album0000001', 'Album', 'Artist', 'artist0001');
      INSERT INTO track_table (id, title, uri, album_id) VALUES ('track00000001', 'Song', 'file:///song.mp3', 'album0000001');
    `);
  }
  if (version === 10) {
    raw.exec(`
      ${createTableStatement("playlist_table")};
      CREATE TABLE playlist_entries (id TEXT NOT NULL PRIMARY KEY, playlist TEXT NOT NULL, track TEXT NOT NULL);
      INSERT INTO playlist_table (id, name, created_at) VALUES ('playlst1', 'Mix', 1600000000);
      INSERT INTO playlist_entries VALUES ('entry000000001', 'playlst1', 'track00000001');
    `);
  }
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return folder;
}

const ALL_TABLES = ["artist_table", "album_table", "track_table", "playlist_table", "playlist_entries"];

describe("opening the library file", () => {
  it("creates five empty tables in order on a fresh file, at user version 11, with foreign keys on", () => {
    const db = QvDatabase.inDataFolder(join(tempFolder(), "not", "yet", "there"));
    expect(db.isOpen).toBe(false);
    db.ensureOpen();
    const c = db.connection;
    expect(tablesOf(c)).toEqual(ALL_TABLES);
    for (const table of ALL_TABLES) expect(countOf(c, table)).toBe(0);
    expect(c.pragma("user_version", { simple: true })).toBe(11);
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

  it.each([
    {
      from: 8,
      kept: { artist_table: 0, album_table: 0, track_table: 0, playlist_table: 0, playlist_entries: 0 },
    },
    {
      from: 3,
      kept: { artist_table: 0, album_table: 0, track_table: 0, playlist_table: 0, playlist_entries: 0 },
    },
    {
      from: 9,
      kept: { artist_table: 1, album_table: 1, track_table: 1, playlist_table: 0, playlist_entries: 0 },
    },
    {
      from: 10,
      kept: { artist_table: 1, album_table: 1, track_table: 1, playlist_table: 1, playlist_entries: 0 },
    },
  ])("upgrades a file at version $from, keeping only what that version may keep", ({ from, kept }) => {
    const db = QvDatabase.inDataFolder(oldLibrary(from));
    const c = db.connection;
    expect(tablesOf(c).sort()).toEqual([...ALL_TABLES].sort());
    for (const [table, rows] of Object.entries(kept))
      expect([table, countOf(c, table)]).toEqual([table, rows]);
    expect(c.pragma("user_version", { simple: true })).toBe(11);
    expect(c.pragma("foreign_keys", { simple: true })).toBe(1);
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
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "New" }));
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: trackId, index: 1 }));
    expect(db.tryGetPlaylistTracksById(playlist).map((t) => t.id)).toEqual([trackId]);
    db.close();
  });

  it("refuses a file from a newer version and leaves it byte for byte as it was", () => {
    const folder = tempFolder();
    const file = join(folder, LIBRARY_FILE_NAME);
    const raw = new Database(file);
    raw.exec("CREATE TABLE future (x); INSERT INTO future VALUES (1);");
    raw.pragma("user_version = 12");
    raw.close();
    const before = readFileSync(file);
    const db = QvDatabase.inDataFolder(folder);
    expect(() => db.ensureOpen()).toThrow(DOWNGRADE_MESSAGE);
    expect(() => db.countTracks()).toThrow(expect.objectContaining({ name: "UnsupportedOperationError" }));
    expect(db.isOpen).toBe(false);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("tells, for a file from a newer version, what happened and what to do, naming the file", () => {
    const folder = tempFolder();
    const file = join(folder, LIBRARY_FILE_NAME);
    const raw = new Database(file);
    raw.pragma("user_version = 12");
    raw.close();
    const db = QvDatabase.inDataFolder(folder);
    expect(() => db.ensureOpen()).toThrow(
      `${DOWNGRADE_MESSAGE}: the library file ${file} was written by a newer version of Quaverly.`,
    );
  });

  it.each([
    ["cut short", (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 3))],
    ["overwritten", (bytes: Buffer) => Buffer.concat([Buffer.alloc(512, 7), bytes.subarray(512)])],
  ])("says in words that a library file %s is damaged, names it, and leaves it alone", (_, damage) => {
    const folder = tempFolder();
    const made = QvDatabase.inDataFolder(folder);
    for (let i = 0; i < 200; i++) made.playlists.insert(new PlaylistTableCompanion({ name: `List ${i}` }));
    made.close();
    const file = join(folder, LIBRARY_FILE_NAME);
    for (const leftover of ["-wal", "-shm"]) rmSync(`${file}${leftover}`, { force: true });
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);

    const db = QvDatabase.inDataFolder(folder);
    let failure: unknown;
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
