import type { IndexerProgressReport } from "../../common/indexer-progress.js";
import type { ProgressFeed } from "../indexer/progress-feed.js";
import type { FeedHub } from "./hub.js";

/** How often, at most, reports of the same phase reach the UI. */
const PUBLISH_INTERVAL_MS = 100;

/**
 * Publishes the indexer's progress on the "indexerProgress" feed. A scan sends a report per file;
 * the UI shows only the latest, so reports of one phase are thinned to one per interval, while
 * every change of phase — and so the final FINISHED or STOPPED — is published at once.
 */
export function publishProgress(progress: ProgressFeed, feeds: FeedHub): () => void {
  let lastState: IndexerProgressReport["state"] | null = null;
  let lastAt = 0;
  let pending: IndexerProgressReport | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const send = (report: IndexerProgressReport) => {
    pending = null;
    lastState = report.state;
    lastAt = Date.now();
    feeds.publish("indexerProgress", report.toJson());
  };
  const stop = progress.listen((report) => {
    if (report.state !== lastState || Date.now() - lastAt >= PUBLISH_INTERVAL_MS) {
      if (timer) clearTimeout(timer);
      timer = null;
      send(report);
      return;
    }
    pending = report;
    timer ??= setTimeout(() => {
      timer = null;
      if (pending) send(pending);
    }, PUBLISH_INTERVAL_MS);
  });
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}
