/*
 * Runs the quick check in its real worker thread on files prepared on disk, one for each kind of
 * result. `library()` builds and closes a healthy library and reports where the track table lies,
 * so that a test can spoil exactly that page.
 */
import { closeSync, openSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createPlaylist } from "./playlist-edits.js";
import { quickCheckLibrary } from "./quick-check.js";
import { freshDatabase, removeTempFolders, tempFolder, track } from "./testing/fresh-library.js";

afterEach(removeTempFolders);

/** A closed library with some rows in the album and track tables; returns its file and the track table's page. */
function library(): { file: string; trackPage: number; pageSize: number } {
  const db = freshDatabase();
  for (let i = 0; i < 50; i++) db.tracks.insert(track({ title: `Song ${i}` }));
  createPlaylist(db, "Kept");
  // `rootpage` is the number of the page where the table's tree begins.
  const { rootpage } = db.connection
    .prepare(`SELECT rootpage FROM sqlite_master WHERE name = 'track_table'`)
    .get() as { rootpage: number };
  const pageSize = db.connection.pragma("page_size", { simple: true }) as number;
  // This checkpoints the journal into the file, so the bytes spoilt later are the ones the check
  // reads.
  db.closeForGood();
  return { file: db.path, trackPage: rootpage, pageSize };
}

describe("the library's quick check", () => {
  it("finds a whole library whole", async () => {
    expect(await quickCheckLibrary(library().file)).toEqual({ kind: "whole" });
  });

  it("finds a spoilt table page, and a file that is no database at all", async () => {
    const { file, trackPage, pageSize } = library();
    const fd = openSync(file, "r+");
    // SQLite numbers pages from 1, so page 3 of 4096 bytes would start at byte 8192.
    writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (trackPage - 1) * pageSize);
    closeSync(fd);
    expect(await quickCheckLibrary(file)).toMatchObject({ kind: "damaged" });

    const notADatabase = join(tempFolder(), "_qvLibrary.sqlite");
    // Without SQLite's header the check throws instead of listing problems; the error's code is
    // what turns it into "damaged".
    writeFileSync(notADatabase, Buffer.alloc(8192, 0x5a));
    expect(await quickCheckLibrary(notADatabase)).toEqual({
      kind: "damaged",
      detail: "file is not a database",
    });
  });

  it("says when the file could not be checked at all", async () => {
    // The thread opens with `fileMustExist`, so a missing file fails to open and is not reported
    // as damage.
    expect(await quickCheckLibrary(join(tempFolder(), "missing.sqlite"))).toMatchObject({
      kind: "unchecked",
    });
  });
});
