import { copyFileSync, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { checkpointWhenPlaylistsSettle } from "./journal-checkpoints.js";
import { createPlaylist } from "./playlist-edits.js";
import { QvDatabase } from "./qv-database.js";
import { freshDatabase, removeTempFolders, tempFolder } from "./testing/fresh-library.js";

afterEach(removeTempFolders);

/** The playlists a copy of the library file alone holds (as a user's copy or backup would). */
function playlistsInFileAlone(db: QvDatabase): string[] {
  const copy = join(tempFolder(), "copy.sqlite");
  copyFileSync(db.path, copy);
  const alone = new QvDatabase(copy);
  try {
    return alone.playlists.findAll({}).map((playlist) => playlist.name);
  } finally {
    alone.close();
  }
}

/** A library whose playlist changes are checkpointed 50 ms after they settle; a failure fails the test. */
function settlingLibrary(): { db: QvDatabase; stop: () => void } {
  const db = freshDatabase();
  db.ensureOpen();
  const stop = checkpointWhenPlaylistsSettle(
    db,
    (error) => {
      throw error;
    },
    50,
  );
  return { db, stop };
}

const walSize = (db: QvDatabase) => (existsSync(`${db.path}-wal`) ? statSync(`${db.path}-wal`).size : 0);

describe("the library journal", () => {
  it("is emptied into the library file once playlist changes settle", async () => {
    const { db, stop } = settlingLibrary();
    try {
      createPlaylist(db, "Road trip");
      createPlaylist(db, "Sunday");
      expect(playlistsInFileAlone(db)).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(walSize(db)).toBe(0);
      expect(playlistsInFileAlone(db)).toEqual(["Road trip", "Sunday"]);
    } finally {
      stop();
      db.close();
    }
  });

  it("is left to the indexer after another connection's commit, even one the watch hears of", async () => {
    const { db, stop } = settlingLibrary();
    const indexer = new Database(db.path);
    try {
      indexer.prepare("INSERT INTO artist_table (id, name) VALUES ('a1', 'Someone')").run();
      db.notifyExternalChange();
      await new Promise((resolve) => setTimeout(resolve, 150));
      // A checkpoint would tell a scan that has just begun that the library changed under it.
      expect(walSize(db)).toBeGreaterThan(0);
    } finally {
      indexer.close();
      stop();
      db.close();
    }
  });

  it("never waits for another connection's write, and the stop's close still closes", () => {
    const db = freshDatabase({ busyTimeoutMs: 5_000 });
    db.ensureOpen();
    createPlaylist(db, "Kept");
    const indexer = new Database(db.path);
    indexer.exec("BEGIN IMMEDIATE");
    try {
      const started = Date.now();
      expect(db.checkpoint()).toEqual({ complete: false });
      expect(db.closeForGood()).toEqual({ complete: false });
      expect(Date.now() - started).toBeLessThan(1_000);
    } finally {
      indexer.exec("ROLLBACK");
      indexer.close();
    }
    // Closed for good: asking for it again does not open the file again.
    expect(() => db.countPlaylists()).toThrow(`The library file ${db.path} is closed: Quaverly is stopping.`);
    // What was committed is safe all the same; the next opening finds it.
    const again = new QvDatabase(db.path);
    expect(again.playlists.findAll({}).map((p) => p.name)).toEqual(["Kept"]);
    again.close();
  });
});
