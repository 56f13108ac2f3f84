/*
 * Checks how stored rows and walked files are matched by address, first as a plan with one entry
 * per found file, then as changes to "available". Each test fills a fresh database, builds its
 * found files by hand instead of walking a disk, and joins the two through `KnownTracks.read`. The
 * joined result keeps state between calls: in the last test each `changesIn` starts from what the
 * one before it left, so the order of those calls matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { KnownTracks, NEW_ROW } from "./known-tracks.js";
import { type FolderWalk, FoundFiles } from "./walk.js";

afterEach(removeTempFolders);

/** A library holding "a" and "b" (available) and "c" (not), all in /music. */
function library() {
  const db = freshDatabase();
  db.ensureOpen();
  for (const [id, available] of [
    ["a", true],
    ["b", true],
    ["c", false],
  ] as const)
    db.tracks.insertOrUpdate(
      track({ id: `stored-${id}`, uri: Address.parse(`file:///music/${id}.mp3`), available }),
    );
  return db;
}

const found = (...names: string[]): FoundFiles => {
  const files = new FoundFiles();
  for (const name of names) files.add({ name, path: `/music/${name}`, uri: `file:///music/${name}` });
  return files;
};

const present = (folderUri: string): FolderWalk => ({
  kind: "present",
  folder: new URL(folderUri).pathname,
  folderUri,
  unlisted: [],
});

describe("the tracks a pass knows", () => {
  // "n.mp3" is met twice (through a link, say); "n" and "m" are new.
  const walked = found("a.mp3", "n.mp3", "c.mp3", "m.mp3", "n.mp3");

  it("plans a normal run: stored files and a file met twice are skipped, the others are new rows", () => {
    const db = library();
    // Entries follow the order of `walked`: "a" and "c" have stored rows, "available" or not, and
    // the second "n.mp3" at index 4 repeats index 1.
    expect(KnownTracks.read(db, false, walked).plan()).toEqual([null, NEW_ROW, null, NEW_ROW, null]);
    db.close();
  });

  it("plans a forced run: stored files keep their ids, a file met twice gets the same id both times", () => {
    const db = library();
    const ids = KnownTracks.read(db, true, walked).plan();
    expect([ids[0], ids[2]]).toEqual(["stored-a", "stored-c"]);
    expect(ids[4]).toBe(ids[1]);
    // Five distinct ids mean that the two made here differ from each other and from the stored
    // ones.
    expect(new Set([ids[1], ids[3], "stored-a", "stored-b", "stored-c"]).size).toBe(5);
    db.close();
  });

  it("tells apart addresses whose hashes are the same", () => {
    // These two addresses hash alike; the library holds the first.
    const [held, other] = ["t29989.mp3", "t356634.mp3"];
    const db = freshDatabase();
    db.ensureOpen();
    db.tracks.insertOrUpdate(
      track({ id: "stored-h", uri: Address.parse(`file:///music/${held}`), available: true }),
    );
    // The stored address finds the other file under its hash, so only comparing the addresses
    // keeps its row among the unfound ones.
    const onlyOther = KnownTracks.read(db, false, found(other, other));
    expect(onlyOther.plan()).toEqual([NEW_ROW, null]);
    expect(onlyOther.changesIn(present("file:///music"))).toEqual({
      gone: [`file:///music/${held}`],
      back: [],
    });
    // Here the stored address comes second under the shared hash, and its own repeat at index 3
    // must still lead back to index 1.
    const both = KnownTracks.read(db, false, found(other, held, other, held));
    expect(both.plan()).toEqual([NEW_ROW, null, null, null]);
    expect(both.changesIn(present("file:///music"))).toEqual({ gone: [], back: [] });
    db.close();
  });

  it("compares the stored rows with what the walk found, folder after folder", () => {
    const db = library();
    const known = KnownTracks.read(db, false, found("a.mp3", "c.mp3")); // "b" is gone, "c" is back
    expect(known.changesIn(present("file:///music"))).toEqual({
      gone: ["file:///music/b.mp3"],
      back: ["file:///music/c.mp3"],
    });
    // The same folder again (a library folder inside another): nothing left to change.
    expect(known.changesIn(present("file:///music/"))).toEqual({ gone: [], back: [] });
    // "b" is not listed again because the first call already made it unavailable, while "c" is
    // listed because that call brought it back.
    expect(known.changesIn({ kind: "missing", folder: "/music", folderUri: "file:///music" })).toEqual({
      gone: ["file:///music/a.mp3", "file:///music/c.mp3"],
      back: [],
    });
    // "a" and "c" are found but unavailable by now, so they would come back here if the folder's
    // prefix were not respected.
    expect(known.changesIn(present("file:///other"))).toEqual({ gone: [], back: [] });
    db.close();
  });
});
