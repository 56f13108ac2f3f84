import { parseSearchQuery, SEARCH_KINDS, type SearchKind } from "../../common/search/query.js";
import { SearchResult } from "../../common/search/search-result.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { Logger } from "../log/index.js";
import { entryScore, GOOD_MATCH } from "./scoring.js";
import { PAGE_SIZE, pageLog, TARGET_ALL_KINDS, TARGET_ONE_KIND } from "./search-engine.js";

// The search done the plain way: every pass reads a page per kind by offset, adds the rows to a
// matcher and scores every entry collected so far. Far too slow for a large library (its work
// grows with the square of the rows read); the tests and the benchmark hold `SearchEngine` to it.

interface Entry {
  readonly text: string;
  readonly payload: SearchResult;
}

/** Keeps every entry; `search` scores them all, best first, equal scores in the order added. */
class ReferenceMatcher {
  private readonly entries: Entry[] = [];

  add(text: string, payload: SearchResult): void {
    this.entries.push({ text, payload });
  }

  search(matchText: string): { score: number; payload: SearchResult }[] {
    return this.entries
      .map((entry) => ({ score: entryScore(matchText, entry.text), payload: entry.payload }))
      .sort((a, b) => b.score - a.score);
  }
}

async function readPage(db: QvDatabase, kind: SearchKind, offset: number): Promise<SearchResult[]> {
  switch (kind) {
    case "track":
      return db.searchRows.page("track", offset, PAGE_SIZE).map((track) => new SearchResult({ track }));
    case "album":
      return db.searchRows.page("album", offset, PAGE_SIZE).map((album) => new SearchResult({ album }));
    case "artist":
      return db.searchRows.page("artist", offset, PAGE_SIZE).map((artist) => new SearchResult({ artist }));
  }
}

const textOf = (hit: SearchResult): string | null =>
  hit.track?.title ?? hit.album?.name ?? hit.artist?.name ?? null;

const leadingGood = (scored: { score: number; payload: SearchResult }[]): SearchResult[] => {
  const results: SearchResult[] = [];
  for (const { score, payload } of scored) {
    if (score < GOOD_MATCH) break;
    results.push(payload.withAccuracy(score));
  }
  return results;
};

export async function referenceSearch(
  db: QvDatabase,
  query: string,
  logger: Logger,
): Promise<SearchResult[]> {
  logger.debug(`Searching for: ${query}`);
  const { kind, matchText } = parseSearchQuery(query);
  const matcher = new ReferenceMatcher();
  const offsets = { track: 0, album: 0, artist: 0 };
  const target = kind === null ? TARGET_ALL_KINDS : TARGET_ONE_KIND;
  for (;;) {
    const pages = await Promise.all(
      SEARCH_KINDS.map((k) => (kind === null || kind === k ? readPage(db, k, offsets[k]) : [])),
    );
    for (const page of pages) {
      for (const hit of page) {
        const text = textOf(hit);
        if (text !== null) matcher.add(text, hit);
      }
    }
    logger.verbose(pageLog(pages.map((page) => page.length)));
    if (pages.every((page) => page.length === 0)) break;
    logger.verbose("Getting more results...");
    const count = leadingGood(matcher.search(matchText)).length;
    SEARCH_KINDS.forEach((k, i) => {
      offsets[k] += Math.min(Math.max(pages[i].length, 0), 30);
    });
    if (count >= target) break;
  }
  return leadingGood(matcher.search(matchText));
}
