import { MAX_PROBLEM_LOG_MESSAGES, MAX_ROUTINE_LOG_MESSAGES } from "../../common/logs.js";
import { DeferredText, type MessageSource, TallylogMessage } from "./messages.js";
import { unpackMessage } from "./packed-message.js";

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

/** What one entry costs besides its texts: the record, its date and the list's slots. */
const ENTRY_OVERHEAD = 160;
/** What a text made when read holds until then: its object and a few values. */
const DEFERRED_TEXT_SIZE = 64;
/** The first room a lane takes: most loggers record a handful of messages, a few fill their lane. */
const FIRST_CAPACITY = 16;

const textSize = (value: unknown): number => {
  if (typeof value === "string") return value.length * 2;
  if (value instanceof Error) return (value.message.length + (value.stack?.length ?? 0)) * 2;
  if (value instanceof DeferredText) return DEFERRED_TEXT_SIZE;
  return 0;
};

/** Roughly what a recorded message holds in memory: its texts (two bytes a character) and a fixed overhead. */
export function approximateSize(entry: {
  readonly message: unknown;
  readonly error: unknown;
  readonly stackTrace: string | null;
}): number {
  return ENTRY_OVERHEAD + textSize(entry.message) + textSize(entry.error) + textSize(entry.stackTrace);
}

/**
 * A message recorded as its packed text (see `packMessage`), with its logger and time beside it in
 * the lane; the message object is made when the entry is read.
 */
export interface PackedEntry {
  readonly text: string;
  readonly logger: MessageSource;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

function unpacked(text: string, logger: MessageSource, time: number): TallylogMessage {
  const parts = unpackMessage(text);
  if (parts === null) throw new Error("A packed log entry does not hold a packed message.");
  return new TallylogMessage(logger, parts.message, parts.severity, new Date(time), null, null, parts.error);
}

/**
 * Oldest first, bounded by count and by size; the oldest are dropped first. A ring: a scan records
 * a message per file into full lanes, and dropping the oldest must cost neither a copy of the lane
 * nor an object per entry. Entry `i` (0 is the oldest) lives at `(head + i) % capacity` of the
 * three parallel arrays; `seqs` ascend from the oldest.
 */
class Lane {
  /** A message, or the packed text of one whose logger and time are in `sources` and `times`. */
  private entries: (TallylogMessage | string | undefined)[] = [];
  private sources: (MessageSource | undefined)[] = [];
  private times = new Float64Array(0);
  private seqs = new Float64Array(0);
  private sizes = new Float64Array(0);
  private head = 0;
  private used = 0;
  private bytes = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get count(): number {
    return this.used;
  }

  get size(): number {
    return this.bytes;
  }

  add(seq: number, entry: TallylogMessage | PackedEntry, size: number): void {
    if (this.used === this.maxCount) this.dropOldest();
    else if (this.used === this.seqs.length) this.grow();
    const at = this.slot(this.used);
    if (entry instanceof TallylogMessage) this.entries[at] = entry;
    else {
      this.entries[at] = entry.text;
      this.sources[at] = entry.logger;
      this.times[at] = entry.time;
    }
    this.seqs[at] = seq;
    this.sizes[at] = size;
    this.used++;
    this.bytes += size;
    // The newest entry stays even when it alone is over the bound.
    while (this.bytes > this.maxBytes && this.used > 1) this.dropOldest();
  }

  /** The seq of entry `i`, 0 being the oldest. */
  seqAt(i: number): number {
    return this.seqs[this.slot(i)];
  }

  entryAt(i: number): TallylogMessage {
    const at = this.slot(i);
    const entry = this.entries[at] as TallylogMessage | string;
    return typeof entry === "string"
      ? unpacked(entry, this.sources[at] as MessageSource, this.times[at])
      : entry;
  }

  /** The index of the first entry recorded after `seq`. */
  firstAfter(seq: number): number {
    let low = 0;
    let high = this.used;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.seqAt(middle) <= seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private slot(i: number): number {
    const at = this.head + i;
    return at < this.seqs.length ? at : at - this.seqs.length;
  }

  private dropOldest(): void {
    this.bytes -= this.sizes[this.head];
    // Let the message go at once rather than when its slot is written again.
    this.entries[this.head] = undefined;
    this.sources[this.head] = undefined;
    this.head = this.slot(1);
    this.used--;
  }

  /** Doubles the room (up to the count bound), laying the entries out oldest first again. */
  private grow(): void {
    const capacity = Math.min(this.maxCount, Math.max(FIRST_CAPACITY, this.seqs.length * 2));
    const entries: (TallylogMessage | string | undefined)[] = new Array(capacity);
    const sources: (MessageSource | undefined)[] = new Array(capacity);
    const times = new Float64Array(capacity);
    const seqs = new Float64Array(capacity);
    const sizes = new Float64Array(capacity);
    for (let i = 0; i < this.used; i++) {
      const at = this.slot(i);
      entries[i] = this.entries[at];
      sources[i] = this.sources[at];
      times[i] = this.times[at];
      seqs[i] = this.seqs[at];
      sizes[i] = this.sizes[at];
    }
    this.entries = entries;
    this.sources = sources;
    this.times = times;
    this.seqs = seqs;
    this.sizes = sizes;
    this.head = 0;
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
    (isProblem ? this.problems : this.routine).add(this.nextSeq++, entry, approximateSize(entry));
    this.merged = null;
  }

  /** Records a routine message as its packed text; `size` is what `approximateSize` gives its message. */
  addPacked(entry: PackedEntry, size: number): void {
    this.routine.add(this.nextSeq++, entry, size);
    this.merged = null;
  }

  /** How many messages both lanes hold. */
  get count(): number {
    return this.routine.count + this.problems.count;
  }

  /** Both lanes' entries, as counted by `approximateSize`. */
  get bytes(): number {
    return this.routine.size + this.problems.size;
  }

  /** Every recorded message, oldest first. */
  get all(): readonly TallylogMessage[] {
    this.merged ??= this.merge(-1, Number.POSITIVE_INFINITY).messages;
    return this.merged;
  }

  /** Up to `limit` messages recorded after the place `after` (from the oldest when absent). */
  page(after: number | null, limit: number): RecordedPage {
    const { messages, lastSeq, more } = this.merge(after ?? -1, limit);
    return { messages, next: more ? lastSeq : null };
  }

  /** Up to `limit` messages after `after` in recorded order, the seq of the last, and whether more follow. */
  private merge(
    after: number,
    limit: number,
  ): { messages: TallylogMessage[]; lastSeq: number; more: boolean } {
    const a = this.routine;
    const b = this.problems;
    let i = a.firstAfter(after);
    let j = b.firstAfter(after);
    const messages: TallylogMessage[] = [];
    let lastSeq = after;
    while (messages.length < limit && (i < a.count || j < b.count)) {
      const fromA = j >= b.count || (i < a.count && a.seqAt(i) < b.seqAt(j));
      const lane = fromA ? a : b;
      const at = fromA ? i++ : j++;
      messages.push(lane.entryAt(at));
      lastSeq = lane.seqAt(at);
    }
    return { messages, lastSeq, more: i < a.count || j < b.count };
  }
}
