/**
 * Reading route keys ("POST /api/player/seek"). Apart from the contract's schemas so that the UI's
 * client can use them without loading zod, whose schemas try `eval` when made and so trip the
 * page's content security policy.
 */

import type { ApiMethod } from "./contract.js";

/** The method and path template of a route key. */
export function splitKey(key: string): { method: ApiMethod; path: string } {
  const space = key.indexOf(" ");
  return { method: key.slice(0, space) as ApiMethod, path: key.slice(space + 1) };
}

/** The names of a path template's parameters: "/api/albums/:id" → ["id"]. */
export function pathParameters(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z][A-Za-z0-9]*)/g)].map((match) => match[1]);
}
