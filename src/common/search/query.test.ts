import { describe, expect, it } from "vitest";
import { getFilter, isFiltered, parseSearchQuery, type SearchKind } from "./query.js";

describe("search query syntax", () => {
  const cases: [query: string, kind: SearchKind | null, matchText: string][] = [
    ["queen", null, "queen"],
    ["is:song queen", "track", "queen"],
    ["queen is:track", "track", "queen"],
    ["queen is:album", "album", "queen"],
    ["queen is:artist", "artist", "queen"],
    ["is:track is:album x", "track", "x"],
    ["is:album is:artist x", "album", "x"],
    ["is:foo x", null, "x"],
    ["is: x", null, "x"],
    ["is:album", "album", ""],
    ["is:artist is:foo", "artist", ""],
    // Whole words only: a filter word glued to text, or in another case, is no filter.
    ["queenis:album", null, "queenis:album"],
    ["IS:ALBUM queen", null, "IS:ALBUM queen"],
    // Split at single spaces: an empty word survives the join, case is kept.
    ["Dark  Side", null, "Dark  Side"],
    ["Dark is:song Side", "track", "Dark Side"],
    [" queen", null, " queen"],
    ["", null, ""],
  ];

  it.each(cases)("%j searches %s for %j", (query, kind, matchText) => {
    expect(parseSearchQuery(query)).toEqual({ kind, matchText });
    expect(getFilter(query)).toBe(kind);
  });

  it("tells whether a query is filtered, and by which kind", () => {
    expect(isFiltered("queen")).toBe(false);
    expect(isFiltered("queen is:song")).toBe(true);
    expect(isFiltered("queen is:song", "track")).toBe(true);
    expect(isFiltered("queen is:song", "album")).toBe(false);
    expect(isFiltered("is:foo")).toBe(false);
  });
});
