import type { Hono } from "hono";
import { searchApi } from "../../common/api/search.js";
import type { SearchEngine } from "../search/search-engine.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

/** The search route; `engine` is read per request, as it exists only once the library is open. */
export function searchRoutes(engine: () => SearchEngine | undefined): Hono {
  return contractRoutes(searchApi, {
    "GET /api/search": async ({ q }) => {
      const current = engine();
      if (!current) throw new ApiFailure(503, "Search is not available: the library is not open.");
      return (await current.search(q)).map((hit) => hit.toJson());
    },
  });
}
