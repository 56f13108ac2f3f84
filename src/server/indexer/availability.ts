import type { QvDatabase } from "../database/qv-database.js";
import type { StoredAvailability } from "../database/track-availability.js";
import { type FolderWalk, insideFolder } from "./walk.js";

/**
 * The first text after every text that begins with `prefix` (which ends in "/"): the texts from
 * `prefix` up to it are exactly those that begin with `prefix`, whatever characters they hold, so
 * no wildcard of a folder's name can widen the match, and the address index answers it.
 */
export function prefixEnd(prefix: string): string {
  return `${prefix.slice(0, -1)}${String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)}`;
}

/** The addresses whose "available" a pass turns off and on. */
export interface AvailabilityChanges {
  readonly gone: string[];
  readonly back: string[];
}

export const noAvailabilityChange = (changes: AvailabilityChanges): boolean =>
  changes.gone.length === 0 && changes.back.length === 0;

/**
 * Which tracks inside a walked library folder change "available". A track is available when the
 * walk found its file, and unavailable when its folder is gone or its file is no longer there;
 * tracks below a folder that could not be listed keep their state. `storedInside` gives the stored
 * rows whose address begins with a prefix; `found` says whether the walk found a row's file.
 */
export function availabilityChanges(
  walk: FolderWalk,
  storedInside: (prefix: string) => Iterable<StoredAvailability>,
  found: (row: StoredAvailability) => boolean,
): AvailabilityChanges {
  const kept = walk.kind === "present" ? walk.unlisted.map(insideFolder) : [];
  const gone: string[] = [];
  const back: string[] = [];
  for (const row of storedInside(insideFolder(walk.folderUri))) {
    const [uri, available] = row;
    const present = walk.kind === "present" && found(row);
    if (present === (available === 1)) continue;
    if (kept.length > 0 && kept.some((folder) => uri.startsWith(folder))) continue;
    (present ? back : gone).push(uri);
  }
  return { gone, back };
}

/** The stored rows inside a folder as the library holds them now, which the address index answers. */
export const libraryRowsInside =
  (db: QvDatabase) =>
  (prefix: string): StoredAvailability[] =>
    db.availability.between(prefix, prefixEnd(prefix));

/**
 * Writes the changes, each way in one statement; rows are never deleted, and only those whose
 * value changes are written. Returns the number of rows changed.
 */
export function applyAvailability(db: QvDatabase, { gone, back }: AvailabilityChanges): number {
  let changed = 0;
  if (gone.length > 0) changed += db.availability.set(gone, false);
  if (back.length > 0) changed += db.availability.set(back, true);
  return changed;
}
