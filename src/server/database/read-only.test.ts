/*
 * Checks against a real read-only mount how a library reads, and how it refuses, when its file
 * system cannot be written. Each test makes a library in a writable temporary folder, mounts that
 * folder read-only at a second path and opens it there through another QvDatabase. Where such a
 * mount cannot be made, the suite is skipped.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LibraryReadOnlyError } from "./open-errors.js";
import { createPlaylist } from "./playlist-edits.js";
import { QvDatabase } from "./qv-database.js";
import { removeTempFolders, tempFolder } from "./testing/fresh-library.js";

// A read-only view of a folder, as a read-only disk or share gives it: a bind mount (needs root).
const mounts: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from unmounting the same path twice. The
  // mounts go first because their mount points lie inside the temporary folders removed next.
  for (const mount of mounts.splice(0)) execFileSync("umount", ["-l", mount]);
  removeTempFolders();
});

function readOnlyView(folder: string): string | null {
  const view = join(tempFolder(), "view");
  mkdirSync(view);
  try {
    execFileSync("mount", ["--bind", folder, view], { stdio: "ignore" });
  } catch {
    return null;
  }
  // Listed before the remount, so that a mount whose remount throws in a test is still taken down
  // afterwards.
  mounts.push(view);
  execFileSync("mount", ["-o", "remount,bind,ro", view]);
  return view;
}

/**
 * Settled while the module loads, since skipIf needs the answer when the suite is declared. Being
 * root is not enough, as a container may still refuse, so a mount is tried.
 */
const canBindMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const view = readOnlyView(tempFolder());
  if (view === null) return false;
  execFileSync("umount", ["-l", mounts.pop() as string]);
  return true;
})();

/** A library with one playlist, in a folder of its own; `open` keeps a connection (and its -wal, -shm) open. */
function libraryWithPlaylist(open: boolean): { folder: string; db: QvDatabase } {
  const folder = tempFolder();
  const db = QvDatabase.inDataFolder(folder);
  createPlaylist(db, "Kept");
  if (!open) db.closeForGood();
  return { folder, db };
}

describe.skipIf(!canBindMount)("a library on a read-only file system", () => {
  it("opens for reading, and refuses a write with the reason naming the file", () => {
    // The writer stays open so that the -wal and -shm files already exist in the view, where they
    // could not be created.
    const { folder, db: writer } = libraryWithPlaylist(true);
    const view = readOnlyView(folder) as string;
    const db = QvDatabase.inDataFolder(view);
    try {
      db.ensureOpen();
      expect(db.playlists.findAll({}).map((playlist) => playlist.name)).toEqual(["Kept"]);
      expect(db.writeWarning()).toContain(`The library file ${db.path} cannot be written`);
      expect(() => createPlaylist(db, "New")).toThrow(LibraryReadOnlyError);
      // Given a string, toThrow looks for it within the message, so the error must contain the
      // whole warning.
      expect(() => createPlaylist(db, "New")).toThrow(db.writeWarning() as string);
    } finally {
      db.close();
      writer.close();
    }
  });

  it("whose folder cannot take SQLite's shared-memory file is refused with words naming the file", () => {
    const { folder } = libraryWithPlaylist(false);
    const view = readOnlyView(folder) as string;
    const db = QvDatabase.inDataFolder(view);
    expect(() => db.ensureOpen()).toThrow(
      `The library file ${db.path} cannot be written, and SQLite cannot make the shared-memory file it needs beside it`,
    );
    // The file itself is whole: a copy of it opens.
    const copy = join(tempFolder(), "copy.sqlite");
    // The copy lies in a writable folder, where SQLite can create its companion files.
    copyFileSync(db.path, copy);
    const alone = new QvDatabase(copy);
    expect(alone.countPlaylists()).toBe(1);
    alone.close();
  });
});
