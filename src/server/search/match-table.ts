import type { SearchKind } from "../../common/search/query.js";
import type { QvDatabase } from "../database/qv-database.js";

const FIRST_CHUNK = 20;
const LARGEST_CHUNK = 8192;

/**
 * The distinct words of the match texts, as the matcher compares them (lower-cased), each with a
 * number. A query scores each word once and a row by the numbers of its words.
 */
export class Vocabulary {
  private readonly ids = new Map<string, number>();
  readonly words: string[] = [];

  /** The number of a word as written; words equal once lower-cased share one. */
  idOf(written: string): number {
    let id = this.ids.get(written);
    if (id === undefined) {
      const word = written.toLowerCase();
      id = this.ids.get(word);
      if (id === undefined) {
        id = this.words.length;
        this.words.push(word);
        this.ids.set(word, id);
      }
      this.ids.set(written, id);
    }
    return id;
  }
}

/**
 * One table's match texts (titles or names) in stored order, split into words, kept between
 * queries: reading 100,000 titles from the file costs more than scoring them. Rows are read on
 * demand, in chunks that start at one page (a query that stops early reads little) and double.
 * The owner drops the table when its rows change.
 */
export class MatchTable {
  /** Per row: its rowid, and where its words end in `wordIds` (they start where the previous row's end). */
  readonly rowids: number[] = [];
  readonly ends: number[] = [];
  wordIds = new Int32Array(1024);
  private wordCount = 0;
  private chunk = FIRST_CHUNK;
  private exhausted = false;

  constructor(
    private readonly db: QvDatabase,
    readonly kind: SearchKind,
    private readonly vocabulary: Vocabulary,
  ) {}

  get size(): number {
    return this.rowids.length;
  }

  /** Whether every row of the table is held. */
  get complete(): boolean {
    return this.exhausted;
  }

  /** Reads rows until at least `count` are held or the table has ended. */
  ensure(count: number): void {
    while (this.rowids.length < count && !this.exhausted) this.readAhead();
  }

  /** Reads the next chunk of rows, if any are left. */
  readMore(): void {
    if (!this.exhausted) this.readAhead();
  }

  private readAhead(): void {
    const after = this.rowids.length === 0 ? 0 : this.rowids[this.rowids.length - 1];
    const rows = this.db.searchRows.matchRows(this.kind, after, this.chunk);
    if (rows.length < this.chunk) this.exhausted = true;
    this.chunk = Math.min(this.chunk * 2, LARGEST_CHUNK);
    for (const [rowid, text] of rows) {
      // A track without a title makes no matcher entry: no words, so it never scores.
      if (text !== null) for (const word of text.split(" ")) this.pushWord(this.vocabulary.idOf(word));
      this.rowids.push(rowid);
      this.ends.push(this.wordCount);
    }
  }

  private pushWord(id: number): void {
    if (this.wordCount === this.wordIds.length) {
      const grown = new Int32Array(this.wordIds.length * 2);
      grown.set(this.wordIds);
      this.wordIds = grown;
    }
    this.wordIds[this.wordCount++] = id;
  }
}
