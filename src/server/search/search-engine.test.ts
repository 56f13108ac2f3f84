/*
 * Checks the search engine through the two things it gives out, its hits and its log lines. The
 * log counts as a result here: it shows how many passes ran, how many rows they read, and whether
 * a query was computed or answered from what was kept. The smaller tests pin scores, kept results
 * and background reading to worked values; the last group runs generated libraries through both
 * the engine and `referenceSearch` and requires equal output. A test closes its engine as its last
 * step, which ends the engine's table listener and any pending read.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { AlbumTableCompanion, ArtistTableCompanion, PlaylistTableCompanion } from "../database/index.js";
import type { QvDatabase } from "../database/qv-database.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { Tallylogger } from "../log/index.js";
import { referenceSearch } from "./reference-search.js";
import { SearchEngine } from "./search-engine.js";
import { fillSearchLibrary } from "./test-library.js";

afterAll(removeTempFolders);

function searchLogger(): Tallylogger {
  return new Tallylogger("Quaverly", null, () => {}).independentChild("searchEngine");
}

/**
 * The engine logs its passes as deferred texts and the reference as plain strings; reading
 * `message` gives comparable strings for both.
 */
const lines = (logger: Tallylogger) => logger.messages.map((m) => `${m.severity.name} ${m.message}`);

/** A hit as "kind text accuracy", for comparisons that read well when they fail. */
const brief = (hit: {
  kind: string;
  accuracy: number;
  track: { id: string } | null;
  album: { id: string } | null;
  artist: { id: string } | null;
}) => `${hit.kind} ${(hit.track ?? hit.album ?? hit.artist)?.id} ${hit.accuracy}`;

function engineOn(db: QvDatabase): { engine: SearchEngine; logger: Tallylogger } {
  const logger = searchLogger();
  return { engine: new SearchEngine(db, logger), logger };
}

describe("search engine", () => {
  it("finds nothing in an empty library after one pass", async () => {
    const { engine, logger } = engineOn(freshDatabase());
    expect(await engine.search("queen")).toEqual([]);
    // A pass that reads no rows ends the loop before "Getting more results..." is logged, so a
    // single line follows the debug one.
    expect(lines(logger)).toEqual([
      "debug Searching for: queen",
      "verbose Results received: 0 tracks, 0 albums, 0 artists",
    ]);
    engine.close();
  });

  it("returns a hit of exactly 0.5 and leaves out one of 0.4999", async () => {
    const db = freshDatabase();
    // Split at the space, the best word is the 5,000 letters: 5,000 insertions away from the
    // 10,000 typed, so (10,000 − 5,000) / 10,000 = 0.5. The next title is one letter shorter and
    // gets 0.4999.
    db.tracks.insert(track({ title: `x ${"a".repeat(5_000)}` }));
    db.tracks.insert(track({ title: "a".repeat(4_999) }));
    const { engine } = engineOn(db);
    const hits = await engine.search("a".repeat(10_000));
    // 5,002 is the length of the whole title, with the "x" and the space.
    expect(hits.map((hit) => [hit.track?.title?.length, hit.accuracy])).toEqual([[5_002, 0.5]]);
    engine.close();
  });

  it("scores an upper-case query as typed, and a phrase against single words", async () => {
    const db = freshDatabase();
    db.artists.insert(new ArtistTableCompanion({ name: "queen" }));
    db.artists.insert(new ArtistTableCompanion({ name: "Queen" }));
    db.tracks.insert(track({ title: "The Dark Side" }));
    // A null title is still a row that the passes read and count, but it has no words and so
    // cannot become a hit.
    db.tracks.insert(track({ title: null }));
    const { engine } = engineOn(db);
    // Both names are compared as "queen", one substitution from the typed "Queen": (5 − 1) / 5 =
    // 0.8. The tie leaves them in the order they were inserted.
    expect((await engine.search("Queen")).map((hit) => [hit.artist?.name, hit.accuracy])).toEqual([
      ["queen", 0.8],
      ["Queen", 0.8],
    ]);
    // 4/9 against "dark": below 0.5, so not returned.
    expect(await engine.search("dark side")).toEqual([]);
    engine.close();
  });

  it("reads the whole filtered table for a query of filter words only, and returns nothing", async () => {
    const db = freshDatabase();
    for (let i = 0; i < 45; i++) db.albums.insert(new AlbumTableCompanion({ name: "x", artistName: "y" }));
    db.tracks.insert(track({ title: "x" }));
    const { engine, logger } = engineOn(db);
    expect(await engine.search("is:album")).toEqual([]);
    // With no hits the target is out of reach, so only an empty pass ends the loop: 45 albums give
    // pages of 20, 20, 5 and 0. The track count stays 0 although that table has a row, because the
    // filter leaves it unread.
    expect(lines(logger).filter((line) => line.includes("Results received"))).toEqual([
      "verbose Results received: 0 tracks, 20 albums, 0 artists",
      "verbose Results received: 0 tracks, 20 albums, 0 artists",
      "verbose Results received: 0 tracks, 5 albums, 0 artists",
      "verbose Results received: 0 tracks, 0 albums, 0 artists",
    ]);
    engine.close();
  });

  it("computes a query once and answers it again from what it kept", async () => {
    const db = freshDatabase();
    db.tracks.insert(track({ title: "Home" }));
    const { engine, logger } = engineOn(db);
    const first = await engine.search("home");
    // Tests identity, not equality: the kept array itself has to come back.
    expect(await engine.search("home")).toBe(first);
    expect(lines(logger).filter((line) => line.startsWith("debug"))).toEqual(["debug Searching for: home"]);
    // The full query is the key: the same words with a filter are another computation.
    await engine.search("home is:track");
    expect(lines(logger).filter((line) => line.startsWith("debug"))).toHaveLength(2);
    engine.close();
  });

  it("drops what it kept when the track, album or artist table changes, not for playlists", async () => {
    const db = freshDatabase();
    db.tracks.insert(track({ title: "Home" }));
    const { engine } = engineOn(db);
    const first = await engine.search("home");
    db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
    expect(await engine.search("home")).toBe(first);
    db.tracks.insert(track({ title: "Homer" }));
    // "Home" scores 1 and "Homer" (5 − 1) / 5 = 0.8, which fixes their order.
    expect((await engine.search("home")).map((hit) => hit.track?.title)).toEqual(["Home", "Homer"]);
    engine.close();
  });

  it("reads the tables in the background, and again once a change has settled", async () => {
    // Has to come before `readInBackground` sets its first timer, so that advancing the fake clock
    // drives the chunk reads and the delay before rereading.
    vi.useFakeTimers();
    try {
      const db = freshDatabase();
      fillSearchLibrary(db, { tracks: 2_000 });
      const { engine } = engineOn(db);
      // The spy still calls the real `prepare`; it only records the SQL, from which the statements
      // that read on from a rowid are counted.
      const reads = vi.spyOn(db, "prepare");
      const matchReads = () => reads.mock.calls.filter(([sql]) => sql.includes("WHERE rowid > ?")).length;
      engine.readInBackground();
      await vi.advanceTimersByTimeAsync(100);
      const background = matchReads();
      // Three tables need three reads at least, so more than 3 shows that reading went on past
      // first chunks. For 2,000 tracks the doubling chunks 20, 40 and so on up to 640 give 1,260
      // rows; the seventh asks for 1,280, gets 740 and so marks the table as complete.
      expect(background).toBeGreaterThan(3);
      // Every table is read whole: a query that matches nothing reads nothing more.
      await engine.search("zzqxv");
      expect(matchReads()).toBe(background);

      db.tracks.insert(track({ title: "Zzqxv" }));
      // Still inside the 1,000 ms that must pass without a change; the next advance brings the
      // clock to 1,500 ms, beyond it.
      await vi.advanceTimersByTimeAsync(500);
      expect(matchReads()).toBe(background);
      await vi.advanceTimersByTimeAsync(1_000);
      const again = matchReads();
      expect(again).toBeGreaterThan(background);
      // The same query was answered with nothing before the insert, so this also shows that the
      // kept empty result was dropped.
      expect((await engine.search("zzqxv")).map((hit) => hit.track?.title)).toEqual(["Zzqxv"]);
      expect(matchReads()).toBe(again);
      engine.close();
    } finally {
      // Runs after a failed expectation too; otherwise later tests would be left with the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // The engine must give exactly what the passes as stated give: the same hits, accuracies and
  // order, and the same stop point (the same log lines, one pair per pass).
  describe("matches the plain passes on generated libraries", () => {
    const queries = [
      "zzqxv", // no match: every table to its end
      "a", // one letter
      "o",
      "Mornig", // typos
      "ligth",
      "wintr",
      "light is:track", // filter words
      "is:song dance",
      "echoes is:album",
      "iron is:artist",
      "is:album", // only filter words
      "is:artist is:foo",
      "MORNING", // upper case
      "Home",
      "slow dance", // multi-word
      "is:foo home",
      "home  fire",
      "e",
    ];
    // Gaps matter because the engine reads on from the last rowid while the reference reads by row
    // offset; the two must still see the same rows in the same order.
    const libraries = [
      { name: "2,000 tracks with gaps in the rowids", tracks: 2_000, deleteEvery: 9, queries },
      {
        name: "500 tracks, 2 per album, 1 album per artist",
        tracks: 500,
        tracksPerAlbum: 2,
        albumsPerArtist: 1,
        queries,
      },
      // Large enough for a filtered query to reach its target of 300 before the table ends.
      { name: "6,000 tracks", tracks: 6_000, queries: ["light is:track", "is:song Home"] },
    ];
    for (const library of libraries) {
      it(library.name, async () => {
        const db = freshDatabase();
        fillSearchLibrary(db, library);
        const { engine, logger } = engineOn(db);
        // One engine serves the whole list, so later queries start on tables that earlier ones
        // have already read in part or in full. Neither their hits nor their log may show it.
        for (const query of library.queries) {
          const referenceLogger = searchLogger();
          const expected = await referenceSearch(db, query, referenceLogger);
          // The engine's logger gathers the lines of all queries so far, so only those added from
          // here on belong to this one.
          const before = logger.messages.length;
          const actual = await engine.search(query);
          expect(actual.map(brief), query).toEqual(expected.map(brief));
          // `brief` compares kind, id and accuracy only; this compares the records that the hits
          // carry.
          expect(
            actual.every((hit, i) => hit.get(hit._type).equals(expected[i].get(expected[i]._type))),
          ).toBe(true);
          // The lines hold the page sizes, so equal logs mean that both sides read the same number
          // of rows per table in each pass and stopped after the same one.
          expect(lines(logger).slice(before), query).toEqual(lines(referenceLogger));
        }
        engine.close();
      });
    }
  });
});
