import { useEffect, useRef, useState } from "react";
import type { LogEntry } from "../../../common/feeds.js";
import {
  isShownBy,
  type LogViewChoice,
  MAX_PROBLEM_LOG_MESSAGES,
  MAX_ROUTINE_LOG_MESSAGES,
} from "../../../common/logs.js";
import { api, messageOf } from "../../api/client.js";
import { useFeedStore } from "../../feeds/hooks.js";
import { joinSnapshot, type LogViewFilter, type SeverityLevel, viewChoice, widens } from "./log-filter.js";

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
 * handed on in batches, one per `schedule` call, so a burst costs one redraw. The main side sends
 * only the live messages the view shows, so the overlap is looked for among those.
 */
export class LogCollector {
  private entries: NumberedLogEntry[] = [];
  private pending: LogEntry[] = [];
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

  /** The recorded list is read again: live messages are held until it is in, the shown ones stay. */
  restart(): void {
    this.hasSnapshot = false;
    this.pending = [];
  }

  /**
   * The recorded list arrived (null when it could not be read: the live messages go on alone).
   * `shown` tells which recorded messages the live ones were chosen among.
   */
  snapshot(recorded: readonly LogEntry[] | null, shown: (entry: LogEntry) => boolean = () => true): void {
    this.hasSnapshot = true;
    const live = this.pending.splice(0);
    if (recorded === null) {
      this.entries = this.trim([...this.entries, ...this.number(live)]);
    } else {
      const visible = recorded.filter(shown);
      const unseen = joinSnapshot(visible, live, sameEntry).slice(visible.length);
      this.entries = this.trim(this.number([...recorded, ...unseen]));
    }
    this.publish(this.entries);
  }

  private flush(): void {
    if (!this.hasSnapshot) return;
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

/**
 * The root logger's recorded messages, followed by every message logged from then on that a view
 * with these choices shows. The main side is asked for those live messages while the view is open;
 * when a choice could show more than before, the recorded list is read again.
 */
export function useLogEntries(active: ReadonlySet<LogViewFilter>, minimum: SeverityLevel): LogEntries {
  const store = useFeedStore();
  const [entries, setEntries] = useState<readonly NumberedLogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [collector] = useState(() => new LogCollector(setEntries, (flush) => requestAnimationFrame(flush)));
  const fetchedFor = useRef<LogViewChoice | null>(null);
  const choice = viewChoice(active, minimum);
  const choiceKey = JSON.stringify(choice);

  useEffect(() => {
    const wanted = JSON.parse(choiceKey) as LogViewChoice;
    const previous = fetchedFor.current;
    let fetching = previous !== null && !widens(previous, wanted);
    if (!fetching) {
      collector.restart();
      fetchedFor.current = null;
    }
    let current = true;
    const read = () => {
      fetching = true;
      const shown = (entry: LogEntry) =>
        isShownBy(
          (name) => wanted.categories.includes(name),
          wanted.minimumSeverity,
          entry.logger,
          entry.severity,
        );
      fetchRecorded().then(
        (recorded) => {
          if (!current) return;
          fetchedFor.current = wanted;
          collector.snapshot(recorded, shown);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!current) return;
          collector.snapshot(null);
          setError(messageOf(failure));
          setLoading(false);
        },
      );
    };
    const watch = store.watchLogs(wanted);
    const stop = store.onEvent("log", (batch) => {
      if (batch.watch !== watch) return;
      for (const entry of batch.entries) collector.live(entry);
      // The first batch answers the request: from here on nothing recorded can be missed.
      if (!fetching) read();
    });
    return () => {
      current = false;
      stop();
      store.unwatchLogs(watch);
    };
  }, [store, collector, choiceKey]);

  return { entries, loading, error };
}
