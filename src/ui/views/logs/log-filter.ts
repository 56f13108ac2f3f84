import type { PlatformName } from "../../../common/api/app-info.js";
import type { LogEntry } from "../../../common/feeds.js";
import { isShownBy, type LogCategoryName, type LogViewChoice, logCategoryOf } from "../../../common/logs.js";

/** The log view's categories: each hides the messages of one noisy component. */
export class LogViewFilter {
  private constructor(
    readonly name: LogCategoryName,
    readonly label: string,
  ) {}

  /** Covers no logger yet: no component logs under a name of its own for the audio player. */
  static readonly audioPlayer = new LogViewFilter("audioPlayer", "Audio Player");
  static readonly mpv = new LogViewFilter("mpv", "MPV");
  static readonly nowPlayingProvider = new LogViewFilter("nowPlayingProvider", "Now Playing");
  static readonly indexer = new LogViewFilter("indexer", "The Indexer");

  static readonly values: readonly LogViewFilter[] = [
    LogViewFilter.audioPlayer,
    LogViewFilter.mpv,
    LogViewFilter.nowPlayingProvider,
    LogViewFilter.indexer,
  ];

  toString(): string {
    return `LogViewFilter.${this.name}`;
  }
}

/** The chips, in their order; "MPV" only where mpv plays (Linux). */
export function chipsFor(platform: PlatformName | undefined): LogViewFilter[] {
  const chips = [LogViewFilter.nowPlayingProvider, LogViewFilter.indexer, LogViewFilter.audioPlayer];
  return platform === "Linux" ? [...chips, LogViewFilter.mpv] : chips;
}

/** The category of a logger, by the part of its name before the first "."; null for every other logger. */
export function categoryOf(loggerName: string): LogViewFilter | null {
  const name = logCategoryOf(loggerName);
  return name === null ? null : LogViewFilter[name];
}

/** A severity as the log view knows it: a name and a number, smaller being more severe. */
export interface SeverityLevel {
  readonly name: string;
  readonly value: number;
}

/** The pseudo-severity that lets every message through. */
export const ALL: SeverityLevel = { name: "ALL", value: 2000 };

export const STANDARD_SEVERITIES: readonly SeverityLevel[] = [
  { name: "error", value: 6 },
  { name: "warning", value: 7 },
  { name: "info", value: 8 },
  { name: "debug", value: 9 },
  { name: "verbose", value: 10 },
];

/** Whether a message is shown: messages of the three categories only while their chip is on and they are severe enough. */
export function isShown(
  entry: Pick<LogEntry, "logger" | "severity">,
  active: ReadonlySet<LogViewFilter>,
  minimum: SeverityLevel,
): boolean {
  return isShownBy((name) => active.has(LogViewFilter[name]), minimum.value, entry.logger, entry.severity);
}

/** The view's choices as the main side takes them, to send only the messages the view shows. */
export function viewChoice(active: ReadonlySet<LogViewFilter>, minimum: SeverityLevel): LogViewChoice {
  const categories = LogViewFilter.values.filter((filter) => active.has(filter)).map((filter) => filter.name);
  return { categories, minimumSeverity: minimum.value };
}

/** Whether a view with the choice `next` may show a message one with `previous` did not. */
export function widens(previous: LogViewChoice, next: LogViewChoice): boolean {
  return (
    next.minimumSeverity > previous.minimumSeverity ||
    next.categories.some((category) => !previous.categories.includes(category))
  );
}

/** Two severities are the same level when their names match ignoring case, or their numbers do. */
export function sameSeverity(a: SeverityLevel, b: SeverityLevel): boolean {
  return a.name.toLowerCase() === b.name.toLowerCase() || a.value === b.value;
}

const LOOKS: ReadonlyArray<readonly [SeverityLevel, string, string]> = [
  [{ name: "info", value: 8 }, "I", "rgb(33, 150, 243)"],
  [{ name: "warning", value: 7 }, "W", "rgb(255, 235, 59)"],
  [{ name: "error", value: 6 }, "E", "rgb(244, 67, 54)"],
  [{ name: "debug", value: 9 }, "D", "rgb(96, 125, 139)"],
  [{ name: "verbose", value: 10 }, "V", "rgb(156, 39, 176)"],
];

/** The letter and colour a severity is drawn with. */
export function severityLook(severity: SeverityLevel): { shortName: string; color: string } {
  for (const [level, shortName, color] of LOOKS) {
    if (sameSeverity(severity, level)) return { shortName, color };
  }
  return { shortName: severity.name.charAt(0).toUpperCase(), color: "rgb(158, 158, 158)" };
}

/** Removes, in place, every element whose key an earlier element already had; returns the list. */
export function unique<T, K>(list: T[], key: (item: T) => K): T[] {
  const seen = new Set<K>();
  let kept = 0;
  for (const item of list) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    list[kept++] = item;
  }
  list.length = kept;
  return list;
}

/** The minimum-severity choices: ALL, the standard five and every recorded severity, one per number, ascending. */
export function severityChoices(recorded: Iterable<SeverityLevel>): SeverityLevel[] {
  const choices = unique([ALL, ...[...STANDARD_SEVERITIES].reverse(), ...recorded], (level) => level.value);
  return choices.sort((a, b) => a.value - b.value);
}

/** The severity of a recorded message. */
export function severityOf(entry: Pick<LogEntry, "severity" | "severityName">): SeverityLevel {
  return { name: entry.severityName, value: entry.severity };
}

/** The entry dialog's title: the first 32 characters of the message. */
export function dialogTitle(message: string): string {
  return [...message].slice(0, 32).join("");
}

/** The entry dialog's body: the stack trace, else the error, else "Nothing to show". */
export function dialogBody(entry: Pick<LogEntry, "stackTrace" | "error">): string {
  return entry.stackTrace ?? entry.error ?? "Nothing to show";
}

/** The timestamp in ISO 8601 local time without its zone suffix ("2025-03-01T14:05:09.042"). */
export function localTimestamp(timestamp: string): string {
  return timestamp.replace(/(Z|[+-]\d{2}:?\d{2})$/, "");
}

/**
 * Joins the recorded messages (a snapshot) with the live ones that arrived while it was fetched:
 * the live list may begin with the snapshot's last messages, which are not repeated.
 */
export function joinSnapshot<T>(
  snapshot: readonly T[],
  live: readonly T[],
  same: (a: T, b: T) => boolean,
): T[] {
  for (let overlap = Math.min(snapshot.length, live.length); overlap > 0; overlap--) {
    let matches = true;
    for (let i = 0; i < overlap && matches; i++) {
      matches = same(snapshot[snapshot.length - overlap + i], live[i]);
    }
    if (matches) return [...snapshot, ...live.slice(overlap)];
  }
  return [...snapshot, ...live];
}
