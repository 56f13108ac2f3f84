import type { LibraryTableName } from "../../common/records/library-tables.js";
import type { QvDatabase } from "./qv-database.js";

const PLAYLIST_TABLES: readonly LibraryTableName[] = ["playlist_table", "playlist_entries"];

/** How long playlist changes must pause before they are checkpointed: a drag or a burst of additions is one. */
export const PLAYLIST_SETTLE_MS = 2_000;

/**
 * Playlists exist nowhere but in the library, so once their changes settle they are moved from the
 * journal (-wal) into the library file: a copy or backup of the file then holds them, and a lost
 * journal does not take them along. The checkpoint never waits for the indexer (see
 * `QvDatabase.checkpoint`). Returns the function that stops it.
 */
export function checkpointWhenPlaylistsSettle(
  db: QvDatabase,
  onError: (error: unknown) => void,
  settleMs = PLAYLIST_SETTLE_MS,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  const checkpoint = () => {
    timer = null;
    try {
      db.checkpoint();
    } catch (error) {
      onError(error);
    }
  };
  // Only this connection's own playlist writes: another connection's commit is reported as a change
  // of every table, and the indexer empties the journal of its own writes when its run ends. A
  // checkpoint here then would only tell a scan just begun that the library changed under it, and
  // send it down its slow path of registering every track again.
  const stopListening = db.onTablesChanged((tables, origin) => {
    if (origin !== "own" || !PLAYLIST_TABLES.some((table) => tables.has(table))) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(checkpoint, settleMs);
    timer.unref();
  });
  return () => {
    stopListening();
    if (timer) clearTimeout(timer);
  };
}
