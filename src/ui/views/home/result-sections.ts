import { getFilter, type SearchKind } from "../../../common/search/query.js";

/** What the layout reads of a hit: its kind and score (a `SearchResult` or its map form). */
export interface RankedHit {
  readonly kind: SearchKind;
  readonly accuracy: number;
}

/** How many hits of each kind an unfiltered search lists before its "See all" button. */
export const SECTION_LIMIT = 5;

/** A hit must score above this (strictly) to be the top result. */
export const TOP_RESULT_MIN_ACCURACY = 0.8;

/** How many of the leading hits may become the top result. */
const TOP_RESULT_CANDIDATES = 3;

const HEADINGS: Record<SearchKind, string> = { track: "Tracks", album: "Albums", artist: "Artists" };

export interface ResultSection<H extends RankedHit = RankedHit> {
  readonly kind: SearchKind;
  readonly heading: string;
  /** The hits in result order; the top result's place is null, so the list keeps its slot empty. */
  readonly slots: readonly (H | null)[];
  /** The "See all" button: its label and the query it searches; null when there is none. */
  readonly seeAll: { readonly label: string; readonly query: string } | null;
}

export interface ResultLayout<H extends RankedHit = RankedHit> {
  readonly topResult: H | null;
  readonly sections: readonly ResultSection<H>[];
}

/**
 * What the results view lists for a query's hits: the top result (the first of the leading three
 * that scores above 0.8), then one section per kind the query's filter allows that has hits.
 * Without a filter each section stops after five slots and offers "See all" when more hits
 * remain; with one, its section lists every hit. It reads only kinds and scores, so the records
 * of hits that are not shown need never be built.
 */
export function resultLayout<H extends RankedHit>(query: string, results: readonly H[]): ResultLayout<H> {
  const filter = getFilter(query);
  const topResult =
    results.slice(0, TOP_RESULT_CANDIDATES).find((hit) => hit.accuracy > TOP_RESULT_MIN_ACCURACY) ?? null;
  const kinds: readonly SearchKind[] = filter === null ? ["track", "album", "artist"] : [filter];
  const sections: ResultSection<H>[] = [];
  for (const kind of kinds) {
    const hits = results.filter((hit) => hit.kind === kind);
    if (hits.length === 0) continue;
    const shown = filter === null ? hits.slice(0, SECTION_LIMIT) : hits;
    const heading = HEADINGS[kind];
    sections.push({
      kind,
      heading,
      slots: shown.map((hit) => (hit === topResult ? null : hit)),
      seeAll:
        filter === null && hits.length > SECTION_LIMIT
          ? { label: `See all ${heading.toLowerCase()}`, query: `${query} is:${kind}` }
          : null,
    });
  }
  return { topResult, sections };
}
