import { Hono } from "hono";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_QUERY_LENGTH } from "../../common/api/search.js";
import { SearchResult, type SearchResultJson } from "../../common/search/search-result.js";
import { Global } from "../app/global.js";
import { ArtistTableCompanion } from "../database/index.js";
import { freshDatabase, removeTempFolders, track } from "../database/test-support.js";
import { Tallylogger } from "../log/index.js";
import { SearchEngine } from "../search/search-engine.js";
import { searchRoutes } from "./search.js";
import { SEARCH_NOT_READY, untilReady } from "./until-ready.js";
import { ApiFailure } from "./validation.js";

afterAll(removeTempFolders);

const mounted = (routes: Hono) =>
  new Hono()
    .route("/", routes)
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );

describe("search API", () => {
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
    expect(hits.map((hit) => [hit.kind, hit.record.id.length > 0, hit.accuracy])).toEqual([
      ["track", true, 1],
      ["artist", true, 7 / 8],
    ]);
    expect(SearchResult.fromJson(hits[0]).track?.equals(db.tryGetTrackById(morning.id))).toBe(true);
    const filtered = await app.request(`/api/search?q=${encodeURIComponent("morning is:artist")}`);
    expect(((await filtered.json()) as SearchResultJson[]).map((hit) => hit.kind)).toEqual(["artist"]);
  });

  it.each([
    ["no query", "/api/search", "q:"],
    ["an empty query", "/api/search?q=", "q: Must not be empty."],
    ["a query too long", `/api/search?q=${"a".repeat(MAX_QUERY_LENGTH + 1)}`, "q:"],
    ["an unknown parameter", "/api/search?q=x&limit=3", "limit"],
  ])("refuses %s with a 400", async (_, path, message) => {
    const response = await app.request(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it("answers 503 while there is no engine", async () => {
    const unset = new Global<SearchEngine>("searchEngine");
    const response = await mounted(searchRoutes(untilReady(unset, SEARCH_NOT_READY))).request(
      "/api/search?q=x",
    );
    expect(response.status).toBe(503);
  });
});
