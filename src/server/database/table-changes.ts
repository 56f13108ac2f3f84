import { LIBRARY_TABLES, type LibraryTableName } from "../../common/records/library-tables.js";

/** Whose commit a change is: the owning connection's own, or another connection's (the indexer's). */
export type ChangeOrigin = "own" | "other";

export type TablesChangedListener = (tables: ReadonlySet<LibraryTableName>, origin: ChangeOrigin) => void;

export interface TableChangeOptions {
  /** How often another connection's commits are looked for while someone listens. */
  readonly pollIntervalMs: number;
  /**
   * SQLite's `PRAGMA data_version` of the watching connection, or null while it is not open. It
   * changes exactly when another connection (the indexer's) has committed.
   */
  readonly readDataVersion: () => number | null;
  /** Where a listener's failure goes; a failing listener never breaks a write or other listeners. */
  readonly onListenerError: (error: unknown) => void;
}

/**
 * Tells listeners which library tables changed. The owning connection's own writes are reported when
 * they commit; commits made by other connections are noticed by polling the data version (only
 * while somebody listens), or reported at once through `notifyExternal`. Another connection's
 * commit cannot say which tables it touched, so it is reported as a change of every table.
 */
export class TableChangeNotifier {
  private readonly listeners = new Set<TablesChangedListener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastDataVersion: number | null = null;

  constructor(private readonly options: TableChangeOptions) {}

  subscribe(listener: TablesChangedListener): () => void {
    this.listeners.add(listener);
    this.startPolling();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopPolling();
    };
  }

  /** Reports committed changes, by default the owning connection's own. */
  notify(tables: Iterable<LibraryTableName>, origin: ChangeOrigin = "own"): void {
    const set = new Set(tables);
    if (set.size === 0 || this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(set, origin);
      } catch (error) {
        this.options.onListenerError(error);
      }
    }
  }

  /** Reports changes another connection committed; the next poll will not report them again. */
  notifyExternal(tables: Iterable<LibraryTableName> = LIBRARY_TABLES): void {
    this.lastDataVersion = this.options.readDataVersion();
    this.notify(tables, "other");
  }

  /** Takes the connection's current data version as the point from which changes count. */
  resetBaseline(): void {
    this.lastDataVersion = this.options.readDataVersion();
  }

  /** Looks once for commits of other connections since the last look. */
  poll(): void {
    const version = this.options.readDataVersion();
    if (version === null) return;
    const previous = this.lastDataVersion;
    this.lastDataVersion = version;
    if (previous !== null && previous !== version) this.notify(LIBRARY_TABLES, "other");
  }

  stop(): void {
    this.stopPolling();
    this.listeners.clear();
  }

  private startPolling(): void {
    if (this.timer) return;
    this.lastDataVersion = this.options.readDataVersion();
    this.timer = setInterval(() => {
      try {
        this.poll();
      } catch (error) {
        this.options.onListenerError(error);
      }
    }, this.options.pollIntervalMs);
    // Watching must never keep the program alive on its own.
    this.timer.unref?.();
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
