/** The kinds of library record a search can be narrowed to. */
export type SearchKind = "track" | "album" | "artist";

export const SEARCH_KINDS: readonly SearchKind[] = ["track", "album", "artist"];

/** What a query asks for: the kind its filter words pick (null: every kind) and the text to match. */
export interface ParsedQuery {
  readonly kind: SearchKind | null;
  readonly matchText: string;
}

const FILTER_PREFIX = "is:";

// Words are split at every single space, so two spaces in a row make an empty word: the match text
// keeps them when the words are joined again.
const words = (query: string): string[] => query.split(" ");

/**
 * The kind a query's filter words ask for, or null for none. "is:track" and "is:song" win over
 * "is:album", which wins over "is:artist".
 */
export function getFilter(query: string): SearchKind | null {
  const present = new Set(words(query));
  if (present.has("is:track") || present.has("is:song")) return "track";
  if (present.has("is:album")) return "album";
  if (present.has("is:artist")) return "artist";
  return null;
}

/** With no kind: whether the query has a filter at all; with one: whether the filter is that kind. */
export function isFiltered(query: string, kind?: SearchKind): boolean {
  const filter = getFilter(query);
  return kind === undefined ? filter !== null : filter === kind;
}

/**
 * The kind and the match text of a query. Every word beginning with "is:" leaves the match text,
 * the four filter words and unknown ones ("is:foo", "is:") alike; letter case is kept.
 */
export function parseSearchQuery(query: string): ParsedQuery {
  return {
    kind: getFilter(query),
    matchText: words(query)
      .filter((word) => !word.startsWith(FILTER_PREFIX))
      .join(" "),
  };
}
