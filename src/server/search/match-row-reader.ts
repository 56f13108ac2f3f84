import type { SearchKind } from "../../common/search/query.js";
import type { QvDatabase } from "../database/qv-database.js";
import { type MatchRow, readMatchRows } from "../database/search-reads.js";

const FIRST_CHUNK = 20;
const LARGEST_CHUNK = 4096;

/**
 * Hands out a table's match rows page by page in stored order. The search consumes 20 rows per
 * page, but one statement per 20 rows would dominate a sweep of a large table; so rows are read
 * ahead in chunks that start at one page (a query that stops early reads little) and double.
 */
export class MatchRowReader {
  private buffer: MatchRow[] = [];
  private position = 0;
  private lastRowid = 0;
  private chunk = FIRST_CHUNK;
  private exhausted = false;

  constructor(
    private readonly db: QvDatabase,
    readonly kind: SearchKind,
  ) {}

  /** The next `size` rows, fewer at the end of the table, none past it. */
  nextPage(size: number): MatchRow[] {
    while (this.buffer.length - this.position < size && !this.exhausted) this.readAhead();
    const page = this.buffer.slice(this.position, this.position + size);
    this.position += page.length;
    return page;
  }

  private readAhead(): void {
    const rows = readMatchRows(this.db, this.kind, this.lastRowid, this.chunk);
    if (rows.length < this.chunk) this.exhausted = true;
    if (rows.length > 0) this.lastRowid = rows[rows.length - 1][0];
    this.buffer = this.buffer.slice(this.position).concat(rows);
    this.position = 0;
    this.chunk = Math.min(this.chunk * 2, LARGEST_CHUNK);
  }
}
