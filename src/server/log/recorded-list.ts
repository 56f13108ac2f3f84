import { MAX_PROBLEM_LOG_MESSAGES, MAX_ROUTINE_LOG_MESSAGES } from "../../common/logs.js";
import type { TallylogMessage } from "./messages.js";

/**
 * How many routine messages (info, debug, verbose) one logger keeps. A scan of a large library logs
 * a line per file; an unbounded list would grow for as long as the program runs, so the oldest
 * are dropped past this count.
 */
export const MAX_RECORDED_MESSAGES = MAX_ROUTINE_LOG_MESSAGES;
/** How many warnings and errors one logger keeps, beside the routine messages. */
export const MAX_RECORDED_PROBLEMS = MAX_PROBLEM_LOG_MESSAGES;
/**
 * What the routine and the problem messages of one logger may take, each, as counted by
 * `approximateSize`. Counts alone do not bound memory: 50,000 messages of a few kilobytes each
 * are hundreds of megabytes.
 */
export const MAX_RECORDED_BYTES = 16 * 1024 * 1024;

const TRIM_BATCH = 1_000;
/** What one entry costs besides its texts: the record, its date and the list's slot. */
const ENTRY_OVERHEAD = 160;

const textSize = (value: unknown): number => {
  if (typeof value === "string") return value.length * 2;
  if (value instanceof Error) return (value.message.length + (value.stack?.length ?? 0)) * 2;
  return 0;
};

/** Roughly what a recorded message holds in memory: its texts (two bytes a character) and a fixed overhead. */
export function approximateSize(entry: TallylogMessage): number {
  return ENTRY_OVERHEAD + textSize(entry.message) + textSize(entry.error) + textSize(entry.stackTrace);
}

/** A message and its place in the order of recording, across both lanes. */
interface Slot {
  readonly seq: number;
  readonly entry: TallylogMessage;
  readonly size: number;
}

/** Oldest first, bounded by count and by size; the oldest are dropped first. */
class Lane {
  private slots: Slot[] = [];
  private bytes = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get all(): readonly Slot[] {
    return this.slots;
  }

  get size(): number {
    return this.bytes;
  }

  add(slot: Slot): void {
    this.slots.push(slot);
    this.bytes += slot.size;
    // Trimmed in batches so that a full list does not shift all its entries on every message.
    if (this.slots.length >= this.maxCount + TRIM_BATCH) this.drop(this.slots.length - this.maxCount);
    if (this.bytes > this.maxBytes) {
      // Down to seven eighths of the bound, for the same reason.
      let excess = this.bytes - (this.maxBytes - this.maxBytes / 8);
      let count = 0;
      while (count < this.slots.length - 1 && excess > 0) excess -= this.slots[count++].size;
      this.drop(count);
    }
  }

  /** The index of the first slot recorded after `seq`. */
  firstAfter(seq: number): number {
    let low = 0;
    let high = this.slots.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.slots[middle].seq <= seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private drop(count: number): void {
    for (let i = 0; i < count; i++) this.bytes -= this.slots[i].size;
    this.slots = this.slots.slice(count);
  }
}

/** One page of recorded messages, and the place to ask for the next page from (null: none so far). */
export interface RecordedPage {
  readonly messages: readonly TallylogMessage[];
  readonly next: number | null;
}

/**
 * A logger's recorded messages, oldest first. Warnings and errors are kept in a lane of their own,
 * so that a flood of routine lines (a scan's per-file lines, playback updates) cannot push the
 * start's warnings out; the list as read merges both lanes back into recorded order.
 */
export class RecordedList {
  private readonly routine = new Lane(MAX_RECORDED_MESSAGES, MAX_RECORDED_BYTES);
  private readonly problems = new Lane(MAX_RECORDED_PROBLEMS, MAX_RECORDED_BYTES);
  private nextSeq = 0;
  private merged: TallylogMessage[] | null = null;

  add(entry: TallylogMessage, isProblem: boolean): void {
    const slot = { seq: this.nextSeq++, entry, size: approximateSize(entry) };
    (isProblem ? this.problems : this.routine).add(slot);
    this.merged = null;
  }

  /** Both lanes' entries, as counted by `approximateSize`. */
  get bytes(): number {
    return this.routine.size + this.problems.size;
  }

  /** Every recorded message, oldest first. */
  get all(): readonly TallylogMessage[] {
    this.merged ??= this.merge(-1, Number.POSITIVE_INFINITY).map((slot) => slot.entry);
    return this.merged;
  }

  /** Up to `limit` messages recorded after the place `after` (from the oldest when absent). */
  page(after: number | null, limit: number): RecordedPage {
    const slots = this.merge(after ?? -1, limit + 1);
    const messages = slots.slice(0, limit).map((slot) => slot.entry);
    return { messages, next: slots.length > limit ? slots[limit - 1].seq : null };
  }

  private merge(after: number, limit: number): Slot[] {
    const a = this.routine.all;
    const b = this.problems.all;
    let i = this.routine.firstAfter(after);
    let j = this.problems.firstAfter(after);
    const out: Slot[] = [];
    while (out.length < limit && (i < a.length || j < b.length)) {
      if (j >= b.length || (i < a.length && a[i].seq < b[j].seq)) out.push(a[i++]);
      else out.push(b[j++]);
    }
    return out;
  }
}
