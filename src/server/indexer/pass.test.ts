/*
 * Runs whole indexing passes over real files on disk and checks what the library holds afterwards.
 * The tests lay out files under a test home's music folder, call indexOnce, then look at the rows,
 * the logged messages or the progress reports. Most change the files between passes, and a later
 * pass works on the rows an earlier one left, so the order of file changes and passes within a
 * test matters.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildId3Tag } from "../../../scripts/fixtures/id3.js";
import { generateFixtureLibrary } from "../../../scripts/fixtures/library.js";
import { PlaylistTableCompanion } from "../database/playlist-table.js";
import { QvDatabase } from "../database/qv-database.js";
import { INDEXES } from "../database/schema.js";
import { track } from "../database/testing/fresh-library.js";
import { fileAddress } from "../metadata/tag-loading.js";
import { prefixEnd } from "./availability.js";
import { MISSING_FOLDER } from "./pass.js";
import { brief, indexOnce, removeTestHomes, settings, type TestHome, testHome } from "./testing/test-home.js";

afterEach(removeTestHomes);

/**
 * Writes a short silent MP3 with an ID3 tag, making its folder first. Artist and album are the
 * same for each call, so all songs of a home share one artist row and one album row. A second call
 * with the same path replaces the content while the address stays, which is how a test retags a
 * known file.
 */
function song(path: string, title: string): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([buildId3Tag(3, { text: { TIT2: title, TPE1: "Band", TALB: "Record" } }), silentMp3(0.1)]),
  );
  return path;
}

/**
 * A track without a row gives undefined, which equals neither true nor false, so the expectations
 * below also fail if a row was deleted instead of marked.
 */
const available = (home: TestHome, path: string) =>
  home.db().tryGetTrackFromUri(fileAddress(path))?.available;

describe("availability", () => {
  it("marks a missing folder's tracks only, with the folder's wildcards escaped, and back again", async () => {
    const home = testHome();
    // "rock" beside "Rock", and walked first: LIKE alone would take one for the other.
    const names = ["rock", "Rock", "Rock Classics", "a_b", "aXb", "100%"];
    const folders = names.map((name) => join(home.music, name));
    const files = folders.map((folder, i) => song(join(folder, "01 Song.mp3"), `Song ${i}`));
    const config = settings(folders);
    await indexOnce(home, { settings: config });
    expect(files.map((f) => available(home, f))).toEqual([true, true, true, true, true, true]);

    // Takes away "Rock", "a_b" and "100%". Their neighbours stay and must remain available: "rock"
    // differs only in case, "Rock Classics" merely begins with the same letters, and "aXb" would
    // match "a_b" if the underscore counted as a wildcard.
    for (const i of [1, 3, 5]) renameSync(folders[i], `${folders[i]}.away`);
    await indexOnce(home, { settings: config });
    expect(files.map((f) => available(home, f))).toEqual([true, false, true, false, true, false]);
    const warnings = home.root.messages.filter((m) => m.message === MISSING_FOLDER);
    expect(warnings.map((m) => [m.severity.name, m.error])).toEqual([
      ["warning", folders[1]],
      ["warning", folders[3]],
      ["warning", folders[5]],
    ]);

    for (const i of [1, 3, 5]) renameSync(`${folders[i]}.away`, folders[i]);
    await indexOnce(home, { settings: config });
    expect(files.map((f) => available(home, f))).toEqual([true, true, true, true, true, true]);
    expect(home.db().countTracks()).toBe(6);
    // The closing "/" becomes "0", the next character in code order. Addresses inside the folder
    // therefore sort from the prefix up to, but not including, this end. The "%25" is the encoded
    // percent sign of the folder "100%".
    expect(prefixEnd("file:///a_b/100%25/")).toBe("file:///a_b/100%250");
  });

  it("marks a file gone from a folder that still exists, keeps its row, and marks it again when it is back", async () => {
    const home = testHome();
    const kept = song(join(home.music, "A", "01 Kept.mp3"), "Kept");
    const gone = song(join(home.music, "A", "02 Gone.mp3"), "Gone");
    await indexOnce(home);
    // The new name ends in .bak, and the count of 2 below shows that the pass does not take it for
    // a further track.
    renameSync(gone, `${gone}.bak`);
    await indexOnce(home);
    expect([available(home, kept), available(home, gone), home.db().countTracks()]).toEqual([true, false, 2]);
    renameSync(`${gone}.bak`, gone);
    await indexOnce(home);
    expect([available(home, kept), available(home, gone), home.db().countTracks()]).toEqual([true, true, 2]);
  });

  it("skips a folder that cannot be listed with a warning, keeps its tracks' state, and indexes the rest", async () => {
    const home = testHome();
    song(join(home.music, "Fine", "01 Fine.mp3"), "Fine");
    // A folder whose path is longer than the system allows cannot be listed, even by root.
    const segment = "d".repeat(250);
    // Each level is made and entered by its relative name, because a single call with the full
    // path would be refused once it is too long. Eighteen levels of 251 characters, separator
    // included, add 4518 to the path.
    execFileSync("bash", [
      "-c",
      `cd "$1" && for i in $(seq 18); do mkdir "$2" && cd "$2"; done`,
      "_",
      home.music,
      segment,
    ]);
    let deep = home.music;
    // Stops at the first level whose path exceeds 4096 characters. Seventeen levels already add
    // 4267, so the eighteen made above suffice wherever the music folder lies.
    while (deep.length <= 4096) deep = join(deep, segment);
    // The row is inserted by hand, as no pass can reach a file this deep. It starts as available,
    // so a pass that treated the unlisted folder as missing would show up as false.
    const hidden = track({ uri: fileAddress(join(deep, "x.mp3")), available: true });
    home.db().tracks.insert(hidden);

    const reports = await indexOnce(home);
    expect(brief(reports).at(-1)).toBe("FINISHED 1/1");
    expect(home.db().tryGetTrackById(hidden.id)?.available).toBe(true);
    expect(home.db().countTracks()).toBe(2);
    const warning = home.root.messages.find((m) => m.severity.name === "warning");
    expect(String(warning?.message)).toContain(deep);
    // The rm command descends level by level and so can delete a tree whose full paths are too
    // long to name.
    execFileSync("rm", ["-rf", join(home.music, segment)]);
  });
});

describe("rescans", () => {
  it("leaves known files alone in a normal run; a forced run rewrites them under the same ids, keeping descriptions", async () => {
    const home = testHome();
    const path = song(join(home.music, "Band", "Record", "01 Old.mp3"), "Old title");
    await indexOnce(home);
    const db = home.db();
    const before = db.tryGetTrackFromUri(fileAddress(path));
    const album = db.tryGetAlbum("Record", "Band");
    // Descriptions are set directly in the tables because the files carry none; they show whether
    // a forced rewrite keeps columns the tags do not supply.
    db.connection.prepare(`UPDATE track_table SET description = 'liner notes' WHERE id = ?`).run(before?.id);
    db.connection.prepare(`UPDATE album_table SET description = 'the album' WHERE id = ?`).run(album?.id);

    song(path, "New title");
    await indexOnce(home);
    expect(db.tryGetTrackFromUri(fileAddress(path))?.title).toBe("Old title");

    await indexOnce(home, { force: true });
    const after = db.tryGetTrackFromUri(fileAddress(path));
    expect([after?.id, after?.title, after?.description]).toEqual([before?.id, "New title", "liner notes"]);
    const again = db.tryGetAlbum("Record", "Band");
    // Registration builds the forced album row afresh from names, ids and cover, so the track
    // count of 1 also shows that the recount ran after the rewrite.
    expect([again?.id, again?.description, again?.trackCount]).toEqual([album?.id, "the album", 1]);
    expect([db.countTracks(), db.countAlbums(), db.countArtists()]).toEqual([1, 1, 1]);
  });

  it("lets main-side writes made during a pass wait and succeed", async () => {
    const home = testHome();
    await generateFixtureLibrary({ dir: home.music, count: 1500, seed: 9, seconds: 0.05 });
    // A second connection to the same database file stands for the main side, so its inserts
    // compete with the pass for SQLite's write lock.
    const main = new QvDatabase(home.dbFile);
    main.ensureOpen();
    let done = false;
    let written = 0;
    const failures: unknown[] = [];
    const writer = (async () => {
      while (!done) {
        try {
          main.playlists.insert(new PlaylistTableCompanion({ name: `List ${written}` }));
          written++;
        } catch (error) {
          // Failures are collected rather than thrown, so the loop goes on to the end of the pass
          // and the expectation below lists whatever went wrong.
          failures.push(error);
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const reports = await indexOnce(home);
    // Must come before the await: the loop ends only on this flag.
    done = true;
    await writer;
    expect(failures).toEqual([]);
    expect(brief(reports).at(-1)).toBe("FINISHED 1/1");
    expect([main.countPlaylists(), main.countTracks()]).toEqual([written, 1500]);
    main.close();
  });
});

describe("a large first index", () => {
  // PassWrites passes the number of staged tracks to withoutTrackIndexes and calls the function it
  // returns once the rows are in. This test checks that the indexes are there after that.
  it("writes every track and leaves the track table with the indexes it had", async () => {
    const home = testHome();
    const library = await generateFixtureLibrary({ dir: home.music, count: 1200, seed: 7, seconds: 0.05 });
    const reports = await indexOnce(home);
    expect(reports.at(-1)?.state.name).toBe("FINISHED");
    // Read as the file is: opening it through QvDatabase would make any missing index.
    const raw = new Database(home.dbFile, { readonly: true });
    const indexes = raw
      .prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'index' AND "tbl_name" = 'track_table'`)
      .pluck()
      .all();
    raw.close();
    // Only the indexes named in the schema are required; others on the table, such as those SQLite
    // makes itself, do not fail the test.
    expect(indexes).toEqual(
      expect.arrayContaining(INDEXES.filter((i) => i.table === "track_table").map((i) => i.name)),
    );
    const db = home.db();
    expect(db.countTracks()).toBe(library.tracks.length);
    for (const track of library.tracks.slice(0, 20))
      expect(db.tryGetTrackFromUri(fileAddress(track.path))).not.toBeNull();
  });
});
