import { useEffect, useState } from "react";
import type { LogEntry } from "../../../common/feeds.js";
import { MAX_PROBLEM_LOG_MESSAGES, MAX_ROUTINE_LOG_MESSAGES } from "../../../common/logs.js";
import { api, messageOf } from "../../api/client.js";
import { useFeedEvent } from "../../feeds/hooks.js";
import { joinSnapshot } from "./log-filter.js";

/** A message with the place it was received in, which keys it in the list. */
export interface NumberedLogEntry extends LogEntry {
  readonly seq: number;
}

/** As many as the root logger keeps: the view never holds more than the main side does. */
export const MAX_ENTRIES = MAX_ROUTINE_LOG_MESSAGES + MAX_PROBLEM_LOG_MESSAGES;

/** The root logger's recorded messages, oldest first, fetched a page at a time. */
async function fetchRecorded(): Promise<LogEntry[]> {
  const recorded: LogEntry[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await api("GET /api/logs", after === undefined ? {} : { after });
    recorded.push(...page.entries);
    if (page.next === null) return recorded;
    after = String(page.next);
  }
}

function sameEntry(a: LogEntry, b: LogEntry): boolean {
  return (
    a.timestamp === b.timestamp &&
    a.logger === b.logger &&
    a.severity === b.severity &&
    a.message === b.message &&
    a.error === b.error &&
    a.stackTrace === b.stackTrace
  );
}

/**
 * Joins the recorded messages with the live ones. Live messages that arrive before the recorded
 * list are held and joined with it (without repeating those it already has); later ones are
 * handed on in batches, one per `schedule` call, so a burst costs one redraw.
 */
export class LogCollector {
  private entries: NumberedLogEntry[] = [];
  private readonly pending: LogEntry[] = [];
  private hasSnapshot = false;
  private scheduled = false;
  private nextSeq = 0;

  constructor(
    private readonly publish: (entries: readonly NumberedLogEntry[]) => void,
    private readonly schedule: (flush: () => void) => void,
  ) {}

  live(entry: LogEntry): void {
    this.pending.push(entry);
    if (!this.hasSnapshot || this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** The recorded list arrived (null when it could not be read: the live messages go on alone). */
  snapshot(recorded: readonly LogEntry[] | null): void {
    this.hasSnapshot = true;
    const live = this.pending.splice(0);
    this.entries = this.trim(this.number(recorded ? joinSnapshot(recorded, live, sameEntry) : live));
    this.publish(this.entries);
  }

  private flush(): void {
    const arrived = this.pending.splice(0);
    if (arrived.length === 0) return;
    this.entries = this.trim([...this.entries, ...this.number(arrived)]);
    this.publish(this.entries);
  }

  private number(list: readonly LogEntry[]): NumberedLogEntry[] {
    return list.map((entry) => ({ ...entry, seq: this.nextSeq++ }));
  }

  private trim(list: NumberedLogEntry[]): NumberedLogEntry[] {
    return list.length > MAX_ENTRIES ? list.slice(list.length - MAX_ENTRIES) : list;
  }
}

export interface LogEntries {
  readonly entries: readonly NumberedLogEntry[];
  readonly loading: boolean;
  readonly error: string | null;
}

/** The root logger's recorded messages, followed by every message logged from then on. */
export function useLogEntries(): LogEntries {
  const [entries, setEntries] = useState<readonly NumberedLogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [collector] = useState(() => new LogCollector(setEntries, (flush) => requestAnimationFrame(flush)));

  useFeedEvent("log", (entry) => collector.live(entry));

  useEffect(() => {
    let current = true;
    fetchRecorded().then(
      (recorded) => {
        if (!current) return;
        collector.snapshot(recorded);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        collector.snapshot(null);
        setError(messageOf(failure));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [collector]);

  return { entries, loading, error };
}
