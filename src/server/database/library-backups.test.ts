/*
 * Checks the rolling library backups against a real library in a temporary folder, with a clock
 * that moves only when the test moves it. Each test takes its database, logger and clock from one
 * setup, asks for backups, and judges the outcome by the returned paths, the files in the folder
 * or the logged messages. A finished backup is also opened as a library of its own to read its
 * playlists back.
 */
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import { BACKUPS_KEPT, backupFileName, LibraryBackups } from "./library-backups.js";
import { createPlaylist } from "./playlist-edits.js";
import { QvDatabase } from "./qv-database.js";
import { freshDatabase, removeTempFolders } from "./testing/fresh-library.js";

afterEach(removeTempFolders);

/** A clock the test moves by hand. */
function clock(start: string) {
  let now = new Date(start);
  // `now` is handed over as a function and read at each call, so a later `advance` also reaches a
  // `LibraryBackups` already constructed.
  return {
    now: () => now,
    advance: (hours: number) => {
      now = new Date(now.getTime() + hours * 3600_000);
    },
  };
}

function setUp(start = "2026-12-20T08:00:00Z") {
  const db = freshDatabase();
  // A backup is refused with null while the database is not open, so it is opened here first.
  db.ensureOpen();
  const logger = new Tallylogger("Library", null, () => {});
  const time = clock(start);
  return { db, logger, time, backups: new LibraryBackups(db, logger, time.now) };
}

const playlistsIn = (file: string): string[] => {
  const copy = new QvDatabase(file);
  try {
    return copy.playlists.findAll({}).map((playlist) => playlist.name);
  } finally {
    copy.close();
  }
};

describe("library backups", () => {
  it("makes at most one a day, keeps the newest three beside the library, each a whole private library", async () => {
    const { db, backups, time } = setUp();
    const made: string[] = [];
    for (let day = 0; day < 5; day++) {
      createPlaylist(db, `Day ${day}`);
      const first = await backups.daily();
      expect(first).not.toBeNull();
      made.push(first as string);
      time.advance(12);
      expect(await backups.daily()).toBeNull(); // half a day later: not yet
      // Two steps of 12 hours make exactly 24, and `daily` refuses only ages below that, so the
      // next round gets its backup.
      time.advance(12);
    }
    const kept = await backups.list();
    expect(kept).toEqual(made.slice(-BACKUPS_KEPT));
    expect(kept.every((file) => dirname(file) === dirname(db.path))).toBe(true);
    // Backups from 20 to 24 December leave those of the 22nd, 23rd and 24th, oldest first.
    expect(basename(kept[0])).toBe(backupFileName(new Date("2026-12-22T08:00:00Z")));
    expect(basename(kept[0])).toBe("_qvLibrary.backup-20261222T080000Z.sqlite");
    expect(playlistsIn(kept[2])).toEqual(["Day 0", "Day 1", "Day 2", "Day 3", "Day 4"]);
    expect(statSync(kept[2]).mode & 0o777).toBe(0o600);
    // Nothing half-made is left behind.
    expect(readdirSync(dirname(db.path)).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("one asked for while another is under way is that one; a failed one is logged, never thrown", async () => {
    const { db, backups, logger, time } = setUp();
    const [a, b] = await Promise.all([backups.make("before a full re-scan"), backups.make("daily")]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);

    time.advance(1);
    // A folder where the backup's file should go: it cannot be made.
    mkdirSync(`${join(dirname(db.path), backupFileName(time.now()))}.part`);
    // The clean-up's `unlink` fails on a folder too; `backUp` swallows that, so the promise still
    // resolves and the warning carries the first error.
    await expect(backups.make("before a full re-scan")).resolves.toBeNull();
    const last = logger.messages.at(-1);
    expect([last?.severity.name, String(last?.message)]).toEqual([
      "warning",
      expect.stringContaining("The library could not be backed up (before a full re-scan)"),
    ]);
    expect(await backups.list()).toEqual([a]);
  });
});
