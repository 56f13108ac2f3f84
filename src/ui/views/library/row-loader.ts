import {
  type LibraryList,
  type LibraryRowJson,
  MAX_ROWS_PER_REQUEST,
} from "../../../common/api/library-values.js";
import { api } from "../../api/client.js";

type Waiter<L extends LibraryList> = {
  resolve: (row: LibraryRowJson[L] | null) => void;
  reject: (error: unknown) => void;
};

/**
 * Fetches the rows of one list by offset for the rows being built. Rows that ask within the same
 * moment travel in one request (a span of at most `MAX_ROWS_PER_REQUEST` offsets), but each row
 * still gets its own record at its own offset, read when the request runs. Nothing is kept: a
 * row built again asks again.
 */
export class RowLoader<L extends LibraryList> {
  private pending = new Map<number, Waiter<L>[]>();
  private scheduled = false;

  constructor(readonly list: L) {}

  row(offset: number): Promise<LibraryRowJson[L] | null> {
    return new Promise((resolve, reject) => {
      const waiters = this.pending.get(offset) ?? [];
      waiters.push({ resolve, reject });
      this.pending.set(offset, waiters);
      if (!this.scheduled) {
        this.scheduled = true;
        setTimeout(() => this.flush(), 0);
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = new Map();
    const offsets = [...batch.keys()].sort((a, b) => a - b);
    for (const span of spans(offsets)) void this.fetchSpan(span, batch);
  }

  private async fetchSpan(span: readonly number[], batch: Map<number, Waiter<L>[]>): Promise<void> {
    const from = span[0];
    const count = span[span.length - 1] - from + 1;
    try {
      const answer = await api("GET /api/library/:list/rows", {
        list: this.list,
        from: String(from),
        count: String(count),
      });
      const rows = answer.rows as (LibraryRowJson[L] | null)[];
      for (const offset of span)
        for (const waiter of batch.get(offset) ?? []) waiter.resolve(rows[offset - from] ?? null);
    } catch (error) {
      for (const offset of span) for (const waiter of batch.get(offset) ?? []) waiter.reject(error);
    }
  }
}

/** Sorted offsets cut into runs that each fit one request. */
export function spans(sorted: readonly number[]): number[][] {
  const result: number[][] = [];
  for (const offset of sorted) {
    const last = result[result.length - 1];
    if (last && offset - last[0] < MAX_ROWS_PER_REQUEST) last.push(offset);
    else result.push([offset]);
  }
  return result;
}
