/** The phases of an indexer run. Compared by identity; nothing stores or compares their order. */
export class IndexerState {
  private constructor(readonly name: IndexerStateName) {
    Object.freeze(this);
  }

  static readonly STARTING = new IndexerState("STARTING");
  static readonly SCANNING = new IndexerState("SCANNING");
  static readonly ANALYZING = new IndexerState("ANALYZING");
  static readonly FETCHING = new IndexerState("FETCHING");
  static readonly FINISHING = new IndexerState("FINISHING");
  /** Never sent; the progress display still has a text for it. */
  static readonly CLEANING = new IndexerState("CLEANING");
  static readonly FINISHED = new IndexerState("FINISHED");
  /** Made on the main side when a worker ends without reaching FINISHED. */
  static readonly STOPPED = new IndexerState("STOPPED");

  static readonly values: readonly IndexerState[] = [
    IndexerState.STARTING,
    IndexerState.SCANNING,
    IndexerState.ANALYZING,
    IndexerState.FETCHING,
    IndexerState.FINISHING,
    IndexerState.CLEANING,
    IndexerState.FINISHED,
    IndexerState.STOPPED,
  ];

  /** The member with this name, or null. */
  static byName(name: string): IndexerState | null {
    return IndexerState.values.find((state) => state.name === name) ?? null;
  }

  toString(): string {
    return `IndexerState.${this.name}`;
  }

  toJSON(): IndexerStateName {
    return this.name;
  }
}

export type IndexerStateName =
  "STARTING" | "SCANNING" | "ANALYZING" | "FETCHING" | "FINISHING" | "CLEANING" | "FINISHED" | "STOPPED";

/** The map form of a progress report: what crosses the worker port and the WebSocket. */
export interface IndexerProgressJson {
  current: number;
  total: number;
  message: string | null;
  state: IndexerStateName;
}

/** One progress message of an indexer run; immutable. */
export class IndexerProgressReport {
  constructor(
    /** Zero-based position of the item being worked on within the phase, or 0. */
    readonly current: number,
    /** Items in the phase, or 0 where the phase has no count. */
    readonly total: number,
    /** The item being worked on (a folder, a file name, an artist, an album key), or null. */
    readonly message: string | null,
    readonly state: IndexerState,
  ) {
    Object.freeze(this);
  }

  toJson(): IndexerProgressJson {
    return { current: this.current, total: this.total, message: this.message, state: this.state.name };
  }

  toJSON(): IndexerProgressJson {
    return this.toJson();
  }

  /** Rebuilds a report from its map form; anything else gives null. */
  static fromJson(value: unknown): IndexerProgressReport | null {
    if (value === null || typeof value !== "object") return null;
    const v = value as Record<string, unknown>;
    const state = typeof v.state === "string" ? IndexerState.byName(v.state) : null;
    if (!state || !Number.isInteger(v.current) || !Number.isInteger(v.total)) return null;
    if (v.message !== null && typeof v.message !== "string") return null;
    return new IndexerProgressReport(v.current as number, v.total as number, v.message, state);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IndexerProgressReport &&
      other.current === this.current &&
      other.total === this.total &&
      other.message === this.message &&
      other.state === this.state
    );
  }

  toString(): string {
    return `IndexerProgressReport(current: ${this.current}, total: ${this.total}, message: ${this.message}, state: ${this.state})`;
  }
}
