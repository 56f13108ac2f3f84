import { HoldingBroadcast } from "../events/holding-broadcast.js";
import { TallylogMessage } from "./messages.js";
import { consolePrinter, type Printer } from "./printer.js";
import { Severity } from "./severity.js";

/**
 * How many messages one logger keeps. A scan of a large library logs a line per file; an unbounded
 * list would grow for as long as the program runs, so the oldest are dropped past this count.
 */
export const MAX_RECORDED_MESSAGES = 50_000;
const TRIM_BATCH = 1_000;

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
  private readonly recorded: TallylogMessage[] = [];
  // Made with the logger, so that messages logged before anybody listens are held for the first listener.
  private readonly feed = new HoldingBroadcast<TallylogMessage>();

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
    return this.recorded;
  }

  /** The message feed; the same object on every call. */
  get stream(): HoldingBroadcast<TallylogMessage> {
    return this.feed;
  }

  log(message: unknown, error: unknown, severity: Severity, stackTrace: string | null): void {
    const entry = new TallylogMessage(
      this,
      message,
      severity,
      new Date(),
      null,
      stackTrace ?? null,
      error ?? null,
    );
    this.record(entry);
    if (this.parent) this.topParent.record(entry);
    if (severity.value <= Severity.printedUpTo) this.printer(entry);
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
    return `[Tallylogger] ${this.name}: ${this.recorded.length} messages`;
  }

  private record(entry: TallylogMessage): void {
    this.recorded.push(entry);
    // Trimmed in batches so that a full list does not shift 50,000 entries on every message.
    if (this.recorded.length >= MAX_RECORDED_MESSAGES + TRIM_BATCH) {
      this.recorded.splice(0, this.recorded.length - MAX_RECORDED_MESSAGES);
    }
    this.feed.add(entry);
  }
}
