import { z } from "zod";
import type { SearchResultJson } from "../search/search-result.js";
import { query, route } from "./contract.js";

/** The longest query the search takes: far beyond anything typed, short of a pasted page. */
export const MAX_QUERY_LENGTH = 500;

/** The most hits of each kind one may ask for with `perKind`. */
export const MAX_HITS_PER_KIND = 1000;

export const searchApi = {
  /**
   * The library's hits for a query (filter words included), best first, each with its kind, its
   * record in map form and its accuracy (at least 0.5). With `perKind`, only the first that many
   * hits of each kind, still in the same order: a view that lists a few of each kind need not
   * receive the thousands a common word matches.
   */
  "GET /api/search": route<SearchResultJson[]>()(
    z
      .object({
        q: z.string().min(1, "Must not be empty.").max(MAX_QUERY_LENGTH),
        perKind: query.int().pipe(z.number().int().min(1).max(MAX_HITS_PER_KIND)).optional(),
      })
      .strict(),
  ),
} as const;
