/*
 * Sends requests to the search route over a real engine and a fresh database, without a network
 * server. The first tests look at the hits, their order and the limit per kind; the later ones at
 * the refusals, which become statuses through the error handler in `mounted`.
 */
import { Hono } from "hono";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_QUERY_LENGTH } from "../../common/api/search.js";
import { SearchResult, type SearchResultJson } from "../../common/search/search-result.js";
import { SetOnce } from "../app/context-values.js";
import { ArtistTableCompanion } from "../database/index.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { Tallylogger } from "../log/index.js";
import { SearchEngine } from "../search/search-engine.js";
import { searchRoutes } from "./search.js";
import { SEARCH_NOT_READY, untilReady } from "./until-ready.js";
import { ApiFailure } from "./validation.js";

afterAll(removeTempFolders);

/**
 * An `ApiFailure` keeps its own status, such as 400 or 503, and other errors become 500, so a test
 * can tell a refusal from a breakdown.
 */
const mounted = (routes: Hono) =>
  new Hono()
    .route("/", routes)
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );

describe("search API", () => {
  // Shared by the tests of this suite, which only read from it; the test that needs other records
  // makes its own database.
  const db = freshDatabase();
  const morning = track({ title: "Morning Light" });
  db.tracks.insert(morning);
  db.artists.insert(new ArtistTableCompanion({ name: "Mornings" }));
  const engine = new SearchEngine(db, new Tallylogger("Quaverly", null, () => {}));
  const app = mounted(searchRoutes(() => engine));
  afterAll(() => engine.close());

  it("answers the hits in order, each with its kind, record and accuracy", async () => {
    const response = await app.request(`/api/search?q=${encodeURIComponent("morning")}`);
    expect(response.status).toBe(200);
    const hits = (await response.json()) as SearchResultJson[];
    // "Morning Light" holds the query as a whole word and scores 1; "Mornings" has one letter more
    // than the seven asked for and scores 7 / 8. The ids are only checked for being there.
    expect(hits.map((hit) => [hit.kind, hit.record.id.length > 0, hit.accuracy])).toEqual([
      ["track", true, 1],
      ["artist", true, 7 / 8],
    ]);
    // The hit's JSON must turn back into a track equal to the stored one, so no field may get lost
    // on the way.
    expect(SearchResult.fromJson(hits[0]).track?.equals(db.tryGetTrackById(morning.id))).toBe(true);
    const filtered = await app.request(`/api/search?q=${encodeURIComponent("morning is:artist")}`);
    expect(((await filtered.json()) as SearchResultJson[]).map((hit) => hit.kind)).toEqual(["artist"]);
  });

  it("keeps the first hits of each kind, in order, when asked for a few of each", async () => {
    const many = freshDatabase();
    // Four tracks against two artists: a limit of 2 has to drop tracks but keeps both artists.
    for (const title of ["Rain", "Rain One", "Rain Two", "Rain Three"]) many.tracks.insert(track({ title }));
    for (const name of ["Rains", "Rain Rain"]) many.artists.insert(new ArtistTableCompanion({ name }));
    const manyEngine = new SearchEngine(many, new Tallylogger("Quaverly", null, () => {}));
    try {
      const ask = async (path: string) =>
        (
          (await (await mounted(searchRoutes(() => manyEngine)).request(path)).json()) as SearchResultJson[]
        ).map((hit) => `${hit.kind} ${"title" in hit.record ? hit.record.title : hit.record.name}`);
      const all = await ask("/api/search?q=rain");
      const few = await ask("/api/search?q=rain&perKind=2");
      // Each line begins with its hit's kind, so the prefix picks out the hits of one kind in
      // their order.
      const firstTwo = (kind: string) => all.filter((hit) => hit.startsWith(kind)).slice(0, 2);
      // The expected list is filtered out of the full answer, not joined from the two kinds,
      // because tracks and artists may alternate in it.
      expect(few).toEqual(all.filter((hit) => [...firstTwo("track"), ...firstTwo("artist")].includes(hit)));
      expect(few.filter((hit) => hit.startsWith("track"))).toHaveLength(2);
      expect(few.filter((hit) => hit.startsWith("artist"))).toHaveLength(2);
    } finally {
      // Closed even when an expectation fails, as this engine is not covered by the suite's
      // `afterAll`.
      manyEngine.close();
    }
  });

  it.each([
    ["no query", "/api/search", "q:"],
    ["no hits of each kind", "/api/search?q=x&perKind=0", "perKind"],
    ["a count that is not a number", "/api/search?q=x&perKind=two", "perKind"],
    ["an empty query", "/api/search?q=", "q: Must not be empty."],
    ["a query too long", `/api/search?q=${"a".repeat(MAX_QUERY_LENGTH + 1)}`, "q:"],
    ["an unknown parameter", "/api/search?q=x&limit=3", "limit"],
  ])("refuses %s with a 400", async (_, path, message) => {
    const response = await app.request(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it("answers 503 while there is no engine", async () => {
    // Never set, so the getter made from it has no engine to give.
    const unset = new SetOnce<SearchEngine>("searchEngine");
    const response = await mounted(searchRoutes(untilReady(unset, SEARCH_NOT_READY))).request(
      "/api/search?q=x",
    );
    expect(response.status).toBe(503);
  });
});
