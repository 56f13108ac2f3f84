// Reading a route key needs no schema: the UI's client imports this alone, so that no zod schema is
// built in the page (zod's first schema tries `new Function`, which the page's CSP refuses and reports).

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
