import type { QvDatabase } from "../database/qv-database.js";
import type { FolderWalk } from "./walk.js";

/** A LIKE pattern matching exactly the texts that begin with `prefix`: its wildcards are escaped. */
export function likePrefixPattern(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The address prefix of everything inside a folder: its address and "/". */
export const insideFolder = (folderUri: string): string =>
  folderUri.endsWith("/") ? folderUri : `${folderUri}/`;

/**
 * Brings "available" up to date for the tracks inside a walked library folder. A track is
 * available when the walk found its file, and unavailable when its folder is gone or its file is
 * no longer there; tracks below a folder that could not be listed keep their state. Rows are never
 * deleted. Only rows whose value changes are written. Returns the number of rows changed.
 */
export function updateAvailability(db: QvDatabase, walk: FolderWalk, found: ReadonlySet<string>): number {
  const prefix = insideFolder(walk.folderUri);
  const kept = walk.kind === "present" ? walk.unlisted.map(insideFolder) : [];
  const rows = db
    .prepare(`SELECT "id", "uri", "available" FROM "track_table" WHERE "uri" LIKE ? ESCAPE '\\'`)
    .all(likePrefixPattern(prefix)) as Array<{ id: string; uri: string; available: number }>;
  const set = db.prepare(`UPDATE "track_table" SET "available" = ? WHERE "id" = ?`);
  let changed = 0;
  for (const row of rows) {
    // LIKE ignores the case of ASCII letters; folder names on disk do not.
    if (!row.uri.startsWith(prefix)) continue;
    if (kept.some((folder) => row.uri.startsWith(folder))) continue;
    const available = walk.kind === "present" && found.has(row.uri) ? 1 : 0;
    if (available !== row.available) changed += set.run(available, row.id).changes;
  }
  return changed;
}
