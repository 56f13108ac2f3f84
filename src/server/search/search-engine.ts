import type { LibraryTableName } from "../../common/records/library-tables.js";
import { parseSearchQuery, SEARCH_KINDS, type SearchKind } from "../../common/search/query.js";
import { SearchResult } from "../../common/search/search-result.js";
import type { QvDatabase } from "../database/qv-database.js";
import { DeferredText, type Logger } from "../log/index.js";
import { MatchTable, Vocabulary } from "./match-table.js";
import { GOOD_MATCH, QueryScorer } from "./scoring.js";

/** Rows per table and pass. */
export const PAGE_SIZE = 20;
/** Good matches after which the passes stop: across every kind, or within the one kind a filter picks. */
export const TARGET_ALL_KINDS = 30;
export const TARGET_ONE_KIND = 300;

/** How many queries' results are kept; the oldest-used go first. */
const KEPT_QUERIES = 100;

const SEARCHED_TABLES: readonly LibraryTableName[] = ["track_table", "album_table", "artist_table"];

/**
 * How long the tables must stay unchanged before they are read again in the background: an
 * indexer run commits more than once, and one reading after its last commit is enough.
 */
const REREAD_DELAY_MS = 1_000;

interface Hit {
  readonly kind: SearchKind;
  readonly rowid: number;
  readonly accuracy: number;
}

export function pageLog(sizes: readonly number[]): string {
  return `Results received: ${sizes[0]} tracks, ${sizes[1]} albums, ${sizes[2]} artists`;
}

/**
 * A pass's line, its text made only when it is read. Every size is at most a page, so there are few
 * distinct lines; each is one shared value, and a query that reads 300,000 rows in 15,000 passes
 * records 15,000 references rather than 15,000 texts or objects.
 */
const passLines = new Map<number, DeferredText<readonly number[]>>();
function passLine(sizes: readonly number[]): DeferredText<readonly number[]> {
  const key = (sizes[0] * (PAGE_SIZE + 1) + sizes[1]) * (PAGE_SIZE + 1) + sizes[2];
  const known = passLines.get(key);
  if (known) return known;
  const line = new DeferredText<readonly number[]>(pageLog, [...sizes]);
  passLines.set(key, line);
  return line;
}

/**
 * Turns a query into the library's tracks, albums and artists that match it, best first, each
 * scoring at least 0.5.
 *
 * The tables are read in passes of one page of 20 rows per searched kind, until a pass leaves at
 * least the target of good matches counted among every row read so far, or until the tables end.
 * Re-scoring all rows read on every pass would give nothing new, as a row's score never changes
 * within a query: each row is scored once, as its page is read, and the stop rule only needs the
 * running count of good matches. The hits and their order (equal scores keep reading order) are
 * those of the passes as stated. The tables' match texts, split into numbered words, are kept
 * between queries (see `MatchTable`), so a query reads only what earlier ones have not.
 *
 * A query's result is kept for when it is asked again. Results and texts are dropped when the
 * track, album or artist table changes: a scan that adds a matching track must show up in the next
 * search for it.
 */
export class SearchEngine {
  private readonly kept = new Map<string, readonly SearchResult[]>();
  private tables = new Map<SearchKind, MatchTable>();
  private vocabulary = new Vocabulary();
  private readonly stopWatching: () => void;
  private readsInBackground = false;
  private backgroundRead: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: QvDatabase,
    private readonly logger: Logger,
  ) {
    this.stopWatching = db.onTablesChanged((tables) => {
      if (SEARCHED_TABLES.some((table) => tables.has(table))) this.forget();
    });
  }

  /** The hits of a query, computed on its first use and kept; a failed computation is not kept. */
  async search(query: string): Promise<readonly SearchResult[]> {
    const kept = this.kept.get(query);
    if (kept) {
      // Most recently used last, so the oldest-used is the first to go.
      this.kept.delete(query);
      this.kept.set(query, kept);
      return kept;
    }
    const results = this.compute(query);
    this.kept.set(query, results);
    if (this.kept.size > KEPT_QUERIES) this.kept.delete(this.kept.keys().next().value as string);
    return results;
  }

  /**
   * Reads the tables' match texts in the background from now on, and again after each change of
   * the library, so that the first query after a start or a scan finds them read. The reading goes
   * one chunk at a time between other work: a request waits for one chunk at most.
   */
  readInBackground(): void {
    this.readsInBackground = true;
    this.scheduleRead(0);
  }

  /** Stops following library changes (tests; the program's engine lives as long as the program). */
  close(): void {
    this.stopWatching();
    this.readsInBackground = false;
    this.forget();
  }

  private forget(): void {
    this.kept.clear();
    this.tables = new Map();
    this.vocabulary = new Vocabulary();
    if (this.backgroundRead !== null) clearTimeout(this.backgroundRead);
    this.backgroundRead = null;
    if (this.readsInBackground) this.scheduleRead(REREAD_DELAY_MS);
  }

  private scheduleRead(delayMs: number): void {
    this.backgroundRead = setTimeout(() => this.readChunk(), delayMs);
    this.backgroundRead.unref();
  }

  /** Reads one chunk of the first table not yet read whole, then lets other work run before the next. */
  private readChunk(): void {
    this.backgroundRead = null;
    const table = SEARCH_KINDS.map((kind) => this.table(kind)).find((t) => !t.complete);
    if (!table) return;
    try {
      table.readMore();
    } catch {
      // A query reads on demand and reports what fails; the background reading just stops.
      return;
    }
    this.scheduleRead(0);
  }

  private table(kind: SearchKind): MatchTable {
    let table = this.tables.get(kind);
    if (!table) {
      table = new MatchTable(this.db, kind, this.vocabulary);
      this.tables.set(kind, table);
    }
    return table;
  }

  private compute(query: string): SearchResult[] {
    this.logger.debug(`Searching for: ${query}`);
    const { kind, matchText } = parseSearchQuery(query);
    const target = kind === null ? TARGET_ALL_KINDS : TARGET_ONE_KIND;
    const scorer = new QueryScorer(matchText, this.vocabulary.words);
    const tables = SEARCH_KINDS.map((k) => (kind === null || kind === k ? this.table(k) : null));
    // Rows of each table read so far: the read offsets of the passes.
    const offsets = [0, 0, 0];
    const hits: Hit[] = [];
    for (;;) {
      const sizes = tables.map((table, i) => {
        if (!table) return 0;
        const from = offsets[i];
        table.ensure(from + PAGE_SIZE);
        const to = Math.min(from + PAGE_SIZE, table.size);
        const { wordIds, ends, rowids } = table;
        // Where no word of the library can score a good match, no row of this page is a hit.
        if (scorer.anyGoodWord())
          for (let row = from; row < to; row++) {
            const accuracy = scorer.entry(wordIds, row === 0 ? 0 : ends[row - 1], ends[row]);
            if (accuracy >= GOOD_MATCH) hits.push({ kind: table.kind, rowid: rowids[row], accuracy });
          }
        offsets[i] = to;
        return to - from;
      });
      this.logger.verbose(passLine(sizes));
      if (sizes.every((size) => size === 0)) break;
      this.logger.verbose("Getting more results...");
      if (hits.length >= target) break;
    }
    // Array sort is stable: equal scores stay in reading order.
    hits.sort((a, b) => b.accuracy - a.accuracy);
    return hits.flatMap((hit) => {
      const result = this.resultOf(hit);
      return result ? [result] : [];
    });
  }

  private resultOf(hit: Hit): SearchResult | null {
    const { accuracy } = hit;
    switch (hit.kind) {
      case "track": {
        const track = this.db.searchRows.byRowid("track", hit.rowid);
        return track && new SearchResult({ track, accuracy });
      }
      case "album": {
        const album = this.db.searchRows.byRowid("album", hit.rowid);
        return album && new SearchResult({ album, accuracy });
      }
      case "artist": {
        const artist = this.db.searchRows.byRowid("artist", hit.rowid);
        return artist && new SearchResult({ artist, accuracy });
      }
    }
  }
}
