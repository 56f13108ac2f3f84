import type { Hono } from "hono";
import { searchApi } from "../../common/api/search.js";
import type { SearchEngine } from "../search/search-engine.js";
import { contractRoutes } from "./contract-routes.js";

/** The search route; `engine` is read per request, as it exists only once the library is open (see `untilReady`). */
export function searchRoutes(engine: () => SearchEngine): Hono {
  return contractRoutes(searchApi, {
    "GET /api/search": async ({ q }) => (await engine().search(q)).map((hit) => hit.toJson()),
  });
}
