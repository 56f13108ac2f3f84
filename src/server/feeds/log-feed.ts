import type { LogBatch, LogEntry } from "../../common/feeds.js";
import { isShownBy, type LogCategoryName, type LogViewChoice } from "../../common/logs.js";
import {
  DeferredText,
  formatClock,
  type HoldingBroadcast,
  type Tallylogger,
  type TallylogMessage,
} from "../log/index.js";

// Service addresses carry their keys in the query (Last.fm's api_key, sk and api_sig, OAuth
// tokens); an error that quotes such an address must not carry the key into the log view.
const SECRET_PARAMETER =
  /([?&;]|\b)(api_key|apikey|api_sig|sk|token|access_token|refresh_token|client_secret|secret|password|key)=([^&\s"'<>]+)/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;

/** Masks credentials that show up in text: query parameters with secret names and auth headers. */
export function maskSecrets(text: string): string {
  return text.replace(SECRET_PARAMETER, "$1$2=***").replace(BEARER, "$1 ***");
}

/**
 * The UI's form of a log message. Errors become their name and message only: their other own
 * fields (request headers, configuration objects) are never copied, as they may hold secrets.
 */
export function toLogEntry(message: TallylogMessage): LogEntry {
  const error = message.error;
  const stack = message.stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
  return {
    logger: message.logger.name,
    message: maskSecrets(describe(message.message)),
    severity: message.severity.value,
    severityName: message.severity.name,
    timestamp: localIsoTime(message.timestamp),
    error: error === null || error === undefined ? null : maskSecrets(describeError(error)),
    stackTrace: stack === null ? null : maskSecrets(stack),
    messageKind:
      typeof message.message === "string" || message.message instanceof DeferredText
        ? "text"
        : message.message instanceof Error
          ? "error"
          : "other",
  };
}

/** How long messages wait to be sent together: a burst (an indexer run logs per file) costs one frame. */
export const LOG_BATCH_MS = 100;

interface Watcher {
  readonly watch: number;
  readonly isActive: (category: LogCategoryName) => boolean;
  readonly minimumSeverity: number;
  readonly send: (batch: LogBatch) => void;
  pending: TallylogMessage[];
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The live log for the windows whose logs view is open. Every message stays recorded by the
 * logger; here a message costs nothing while no view watches, and a watched one is put in the
 * UI's form (formatted and masked) only when its batch is sent, once for every watcher.
 */
export class LogFeed {
  private readonly watchers = new Set<Watcher>();
  private readonly stream: HoldingBroadcast<TallylogMessage>;
  private unlisten: (() => void) | null = null;

  /**
   * Follows the logger (normally the root) while a view watches. Without a listener its feed takes
   * nothing, so that a message nobody watches costs no message object; what it held before the
   * program's first view could watch is let go now, as no view will be sent it.
   */
  constructor(logger: Tallylogger) {
    this.stream = logger.stream;
    this.stream.listen(() => {})();
  }

  /**
   * Sends the messages the view with `choice` shows to `send`, in batches answering `watch`; the
   * first, empty, at once. Returns a function that stops.
   */
  watch(watch: number, choice: LogViewChoice, send: (batch: LogBatch) => void): () => void {
    const categories = new Set(choice.categories);
    const watcher: Watcher = {
      watch,
      isActive: (category) => categories.has(category),
      minimumSeverity: choice.minimumSeverity,
      send,
      pending: [],
      timer: null,
    };
    this.watchers.add(watcher);
    this.unlisten ??= this.stream.listen((message) => this.add(message));
    send({ watch, entries: [] });
    return () => {
      if (watcher.timer !== null) clearTimeout(watcher.timer);
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) {
        this.unlisten?.();
        this.unlisten = null;
      }
    };
  }

  private add(message: TallylogMessage): void {
    const logger = message.logger.name;
    const severity = message.severity.value;
    for (const watcher of this.watchers) {
      if (!isShownBy(watcher.isActive, watcher.minimumSeverity, logger, severity)) continue;
      watcher.pending.push(message);
      watcher.timer ??= setTimeout(() => this.flush(watcher), LOG_BATCH_MS);
    }
  }

  private flush(watcher: Watcher): void {
    watcher.timer = null;
    const messages = watcher.pending;
    watcher.pending = [];
    if (!this.watchers.has(watcher) || messages.length === 0) return;
    watcher.send({ watch: watcher.watch, entries: messages.map(entryOf) });
  }
}

// Two windows watching get the same entries: each message is put in the UI's form once.
const entries = new WeakMap<TallylogMessage, LogEntry>();
function entryOf(message: TallylogMessage): LogEntry {
  let entry = entries.get(message);
  if (entry === undefined) {
    entry = toLogEntry(message);
    entries.set(message, entry);
  }
  return entry;
}

function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof DeferredText) return value.toString();
  if (value instanceof Error) return describeError(value);
  if (value === null || value === undefined || typeof value !== "object") return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return typeof error === "string" ? error : describe(error);
}

const pad = (n: number) => String(Math.abs(n)).padStart(2, "0");

/** ISO-8601 in local time with its offset, e.g. "2025-03-01T14:05:09.042+01:00". */
export function localIsoTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset >= 0 ? "+" : "-"}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${formatClock(date)}${zone}`;
}
