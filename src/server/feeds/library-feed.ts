import type { LibraryTableName } from "../../common/records/library-tables.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { FeedHub } from "./hub.js";

/**
 * Sends a "library" event to the UI whenever library tables change, so that watched counts and
 * visible rows are fetched again. Changes arriving within `coalesceMs` travel as one event (a
 * playlist reorder writes many rows). Returns the function that stops it.
 */
export function publishLibraryChanges(
  db: QvDatabase,
  feeds: FeedHub,
  options: { coalesceMs?: number } = {},
): () => void {
  const coalesceMs = options.coalesceMs ?? 50;
  const pending = new Set<LibraryTableName>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const tables = [...pending];
    pending.clear();
    if (tables.length > 0) feeds.emit("library", { tables });
  };
  const stop = db.onTablesChanged((tables) => {
    for (const table of tables) pending.add(table);
    timer ??= setTimeout(flush, coalesceMs);
  });
  return () => {
    stop();
    if (timer) clearTimeout(timer);
    timer = null;
    pending.clear();
  };
}
