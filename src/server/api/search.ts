import type { Hono } from "hono";
import { searchApi } from "../../common/api/search.js";
import type { SearchResult } from "../../common/search/search-result.js";
import type { SearchEngine } from "../search/search-engine.js";
import { contractRoutes } from "./contract-routes.js";

/** The first `limit` hits of each kind, in their order. */
function firstOfEachKind(hits: readonly SearchResult[], limit: number): SearchResult[] {
  const taken = new Map<string, number>();
  return hits.filter((hit) => {
    const count = taken.get(hit.kind) ?? 0;
    taken.set(hit.kind, count + 1);
    return count < limit;
  });
}

/** The search route; `engine` is read per request, as it exists only once the library is open (see `untilReady`). */
export function searchRoutes(engine: () => SearchEngine): Hono {
  return contractRoutes(searchApi, {
    "GET /api/search": async ({ q, perKind }) => {
      const hits = await engine().search(q);
      return (perKind === undefined ? hits : firstOfEachKind(hits, perKind)).map((hit) => hit.toJson());
    },
  });
}
