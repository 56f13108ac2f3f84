import type { IndexerProgressReport } from "../../common/indexer-progress.js";

export type ProgressListener = (report: IndexerProgressReport) => void;

/** The indexer's progress: every report in order, and the latest one replayed to each new listener. */
export class ProgressFeed {
  #latest: IndexerProgressReport | null = null;
  private readonly listeners = new Set<ProgressListener>();

  get latest(): IndexerProgressReport | null {
    return this.#latest;
  }

  add(report: IndexerProgressReport): void {
    this.#latest = report;
    for (const listener of [...this.listeners]) listener(report);
  }

  /** Hands the latest report (when there is one) at once, then every later one; returns the unsubscribe. */
  listen(listener: ProgressListener): () => void {
    if (this.#latest) listener(this.#latest);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
