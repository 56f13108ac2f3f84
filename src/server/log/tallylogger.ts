import { HoldingBroadcast } from "../events/holding-broadcast.js";
import { TallylogMessage } from "./messages.js";
import type { PackedParts } from "./packed-message.js";
import { consolePrinter, type Printer } from "./printer.js";
import { approximateSize, MAX_RECORDED_MESSAGES, RecordedList, type RecordedPage } from "./recorded-list.js";
import { Severity } from "./severity.js";

/**
 * The longest text a message, its error text or its stack trace keeps, in characters; the rest is
 * cut and a marker says so. One careless caller (a whole answer body logged) must not fill the log.
 */
export const MAX_MESSAGE_CHARS = 16 * 1024;

/** A text cut to `MAX_MESSAGE_CHARS`, with a marker telling how long it was; any other value unchanged. */
export function cutLongText<T>(value: T): T | string {
  if (typeof value !== "string") return value;
  if (value.length <= MAX_MESSAGE_CHARS) {
    // A text put together from pieces (a template) is a chain of objects until it is read; the
    // recorded lists keep it for a while, and the collector copies every piece it keeps. Reading
    // one character makes it a single flat text, so the pieces die young and cost nothing.
    value.charCodeAt(0);
    return value;
  }
  return `${value.slice(0, MAX_MESSAGE_CHARS)}… [cut: ${value.length} characters in all]`;
}

let lastDate = new Date();

/**
 * The time of a message. Messages of the same millisecond share one date, never changed: a scan
 * or a search logs thousands of lines a second into the recorded lists, and an object per line
 * for its time is what the collector would otherwise copy for each of them.
 */
function now(): Date {
  const time = Date.now();
  if (time !== lastDate.getTime()) lastDate = new Date(time);
  return lastDate;
}

/** Anything that logs: the tree's loggers and the worker's port-backed loggers alike. */
export interface Logger {
  readonly name: string;
  log(message: unknown, error: unknown, severity: Severity, stackTrace: string | null): void;
  error(message: unknown, options?: { error?: unknown; stackTrace?: string | null }): void;
  warning(message: unknown, options?: { error?: unknown }): void;
  info(message: unknown): void;
  debug(message: unknown, options?: { error?: unknown }): void;
  verbose(message: unknown): void;
  child(name: string): Logger;
}

/** The program's logger: a node in a tree whose root records every message made below it. */
export class Tallylogger implements Logger {
  private readonly recorded = new RecordedList();
  // Made on the first call of `stream`: a logger whose feed nobody asks for (most children) holds
  // nothing beyond its recorded list. What it holds for its first listener is bounded like that list.
  private feed: HoldingBroadcast<TallylogMessage> | null = null;

  constructor(
    readonly name: string,
    readonly parent: Tallylogger | null = null,
    readonly printer: Printer = consolePrinter,
  ) {}

  /** A logger named "<this name>.<name>" below this one. */
  child(name: string): Tallylogger {
    return new Tallylogger(`${this.name}.${name}`, this, this.printer);
  }

  /** A logger with exactly the given name below this one. */
  independentChild(name: string): Tallylogger {
    return new Tallylogger(name, this, this.printer);
  }

  get topParent(): Tallylogger {
    let logger: Tallylogger = this;
    while (logger.parent) logger = logger.parent;
    return logger;
  }

  /** This logger's own recorded messages, oldest first. */
  get messages(): readonly TallylogMessage[] {
    return this.recorded.all;
  }

  /** Up to `limit` recorded messages after the place `after` (from the oldest when null), oldest first. */
  messagesPage(after: number | null, limit: number): RecordedPage {
    return this.recorded.page(after, limit);
  }

  /** What the recorded messages hold, roughly, in bytes. */
  get recordedBytes(): number {
    return this.recorded.bytes;
  }

  /** The message feed; the same object on every call, made on the first. */
  get stream(): HoldingBroadcast<TallylogMessage> {
    this.feed ??= new HoldingBroadcast<TallylogMessage>(MAX_RECORDED_MESSAGES);
    return this.feed;
  }

  log(message: unknown, error: unknown, severity: Severity, stackTrace: string | null): void {
    const entry = new TallylogMessage(
      this,
      cutLongText(message),
      severity,
      now(),
      null,
      cutLongText(stackTrace ?? null),
      cutLongText(error ?? null),
    );
    this.record(entry);
    if (this.parent) this.topParent.record(entry);
    if (severity.value <= Severity.printedUpTo) this.printer(entry);
  }

  /**
   * Logs a message that arrived packed (`packMessage`, with `parts` its parts), the same as `log`
   * would; one below the printed levels is recorded as the packed text itself. The indexer's
   * worker relays a line per file, and a message object with its parts for each of the lines
   * kept would take several times what the text does.
   */
  logPacked(text: string, parts: PackedParts): void {
    const { message, error, severity } = parts;
    if (severity.value <= Severity.printedUpTo || text.length > MAX_MESSAGE_CHARS) {
      this.log(message, error, severity, null);
      return;
    }
    const packed = { text, logger: this, time: now().getTime() };
    const size = approximateSize({ message, error, stackTrace: null });
    this.recorded.addPacked(packed, size);
    const top = this.parent ? this.topParent : null;
    top?.recorded.addPacked(packed, size);
    if (this.feed === null && (top?.feed ?? null) === null) return;
    const entry = new TallylogMessage(this, message, severity, now(), null, null, error);
    this.feed?.add(entry);
    top?.feed?.add(entry);
  }

  error(message: unknown, options: { error?: unknown; stackTrace?: string | null } = {}): void {
    this.log(message, options.error ?? null, Severity.error, options.stackTrace ?? null);
  }

  warning(message: unknown, options: { error?: unknown } = {}): void {
    this.log(message, options.error ?? null, Severity.warning, null);
  }

  info(message: unknown): void {
    this.log(message, null, Severity.info, null);
  }

  debug(message: unknown, options: { error?: unknown } = {}): void {
    this.log(message, options.error ?? null, Severity.debug, null);
  }

  verbose(message: unknown): void {
    this.log(message, null, Severity.verbose, null);
  }

  toString(): string {
    return `[Tallylogger] ${this.name}: ${this.recorded.count} messages`;
  }

  private record(entry: TallylogMessage): void {
    this.recorded.add(entry, entry.severity.value <= Severity.warning.value);
    this.feed?.add(entry);
  }
}
