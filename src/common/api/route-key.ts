// Reading a route key needs no schema library: the UI imports only this and the contract's types,
// so zod (whose start-up probe for eval trips the page's content security policy) stays out of it.

export type ApiMethod = "GET" | "POST" | "PUT" | "DELETE";

/** The method and path template of a route key. */
export function splitKey(key: string): { method: ApiMethod; path: string } {
  const space = key.indexOf(" ");
  return { method: key.slice(0, space) as ApiMethod, path: key.slice(space + 1) };
}

/** The names of a path template's parameters: "/api/albums/:id" → ["id"]. */
export function pathParameters(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z][A-Za-z0-9]*)/g)].map((match) => match[1]);
}
