/*
 * Writes one audio file per tag case, indexes them all in a single pass, and compares the stored
 * rows, the cached covers and the logged warnings with what each case expects. The written paths
 * keep the order of the cases, so the same index leads from a case to its file and its row.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { COVER_FOLDER, coverExtension } from "../metadata/cover-cache.js";
import { TAG_CASES } from "../metadata/tag-cases.js";
import { fileAddress } from "../metadata/tag-loading.js";
import { indexOnce, removeTestHomes, storedTags, testHome } from "./testing/test-home.js";

afterEach(removeTestHomes);

describe("an indexing pass over each way a tag is written", () => {
  it("stores what each file's tags say, its cover without stuffing, and warns of skipped frames", async () => {
    const home = testHome();
    const paths = TAG_CASES.map((c, i) => {
      // A folder of its own keeps cases with the same extension apart: index 3 goes to "case 03",
      // index 12 to "case 12".
      const folder = join(home.music, `case ${String(i).padStart(2, "0")}`);
      mkdirSync(folder);
      const path = join(folder, `track.${c.extension}`);
      c.write(path);
      return path;
    });
    await indexOnce(home);

    const db = home.db();
    TAG_CASES.forEach(({ name, expected }, i) => {
      // A missing row fails the comparison below under the case's name, since `row &&` keeps
      // `storedTags` from reading it.
      const row = db.tryGetTrackFromUri(fileAddress(paths[i]));
      // A missing track artist takes the album artist and the other way round.
      expect(row && storedTags(row), name).toEqual([
        expected.title,
        expected.artist ?? expected.albumArtist,
        expected.albumArtist ?? expected.artist,
        expected.album,
        expected.trackNo ?? 0,
        expected.discNo,
        expected.year,
      ]);
      const cover = row?.coverUri?.toUrl()?.pathname ?? null;
      if (expected.cover === null) expect(cover, name).toBeNull();
      else {
        expect(cover?.startsWith(join(home.cacheDir, COVER_FOLDER)), name).toBe(true);
        expect(cover?.endsWith(`.${coverExtension(expected.cover.mime, expected.cover.data)}`), name).toBe(
          true,
        );
        // A null cover has already failed the checks above, so the empty path is never read.
        expect(readFileSync(cover ?? ""), name).toEqual(expected.cover.data);
      }
    });
    // The album's year follows its tracks'.
    expect(db.tryGetAlbum("Recorded", "Years")?.year).toBe(2001);
    expect(db.tryGetAlbum("Dated", "Years")?.year).toBe(1990);

    const logged = home.root.messages.filter((m) => m.logger.name === "Indexer.loadID3Metadata");
    expect(logged.filter((m) => m.severity.name === "error")).toEqual([]);
    const warned = logged.filter((m) => m.severity.name === "warning").map((m) => String(m.error));
    const skipping = TAG_CASES.flatMap((c, i) =>
      c.expected.skipped === null ? [] : [[c.expected.skipped, paths[i]]],
    );
    // The equal count rules out extra warnings, which the search below for each frame and path
    // would not notice.
    expect(warned).toHaveLength(skipping.length);
    for (const [frame, path] of skipping)
      expect(
        warned.some((text) => text.includes(frame) && text.includes(path)),
        frame,
      ).toBe(true);
  });
});
