import { z } from "zod";
import type { SearchResultJson } from "../search/search-result.js";
import { route } from "./contract.js";

/** The longest query the search takes: far beyond anything typed, short of a pasted page. */
export const MAX_QUERY_LENGTH = 500;

export const searchApi = {
  /**
   * The library's hits for a query (filter words included), best first, each with its kind, its
   * record in map form and its accuracy (at least 0.5).
   */
  "GET /api/search": route<SearchResultJson[]>()(
    z.object({ q: z.string().min(1, "Must not be empty.").max(MAX_QUERY_LENGTH) }).strict(),
  ),
} as const;
