import type { LogEntry } from "../../common/feeds.js";
import { formatClock, type Tallylogger, type TallylogMessage } from "../log/index.js";
import type { FeedHub } from "./hub.js";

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
      typeof message.message === "string" ? "text" : message.message instanceof Error ? "error" : "other",
  };
}

/** Sends every message the logger (normally the root) records to the UI as a "log" event. */
export function forwardLogsToFeed(logger: Tallylogger, feeds: FeedHub): () => void {
  return logger.stream.listen((message) => feeds.emit("log", toLogEntry(message)));
}

function describe(value: unknown): string {
  if (typeof value === "string") return value;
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
