import { generateId, ID_LENGTHS } from "../database/ids.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { StoredAvailability } from "../database/track-availability.js";
import { type AvailabilityChanges, availabilityChanges } from "./availability.js";
import type { FolderWalk, FoundFile } from "./walk.js";

/**
 * A file to read whose row is new in a normal run: its id is made when its row is staged, as the
 * ids of a first index of a large library, made all at once, would be megabytes held for the pass.
 */
export const NEW_ROW = true;

/** What a pass does with a file: nothing (null), write it under this id, or write it as a new row. */
export type PlannedRow = string | typeof NEW_ROW | null;

/** The id a planned row is written under. */
export const rowId = (row: string | typeof NEW_ROW): string =>
  row === NEW_ROW ? generateId(ID_LENGTHS.track_table) : row;

/** A stored track's state, as bits: its row says "available", and the walk found its file. */
const AVAILABLE = 1;
const FOUND = 2;

/**
 * The library's tracks as one pass meets them: each stored row's address and "available", whether
 * the walk found its file and, in a forced run, the row's id. The addresses are the rows' own
 * texts, one per track: an address the walk makes for a file is looked up and let go, so a rescan
 * that finds nothing new holds no more than this.
 */
export class KnownTracks {
  private constructor(
    private readonly states: Map<string, number>,
    /** The stored ids by address; only a forced run, which writes every row again under its id, reads them. */
    private readonly ids: Map<string, string> | null,
    /** The library file's data version the rows were read at. */
    readonly version: number,
  ) {}

  /** Every stored track, read in one go (of two rows with the same address, the first counts). */
  static read(db: QvDatabase, force: boolean): KnownTracks {
    const states = new Map<string, number>();
    const ids = force ? new Map<string, string>() : null;
    const version = db.availability.eachRow(force, (uri, available, id) => {
      if (states.has(uri)) return;
      states.set(uri, available === 1 ? AVAILABLE : 0);
      if (id !== null) ids?.set(uri, id);
    });
    return new KnownTracks(states, ids, version);
  }

  /**
   * What becomes of each file: in a normal run a file already in the library, or found a second
   * time in this pass, is skipped, and every other one is a new row. A forced run reads every file
   * and keeps the stored row's id (a file found twice is written twice under the same id, made
   * here). Each stored track whose file is among them is marked found.
   */
  plan(files: Iterable<FoundFile>): PlannedRow[] {
    // The files met so far that the library does not hold yet, with what each became.
    const fresh = new Map<string, string | typeof NEW_ROW>();
    const rows: PlannedRow[] = [];
    for (const file of files) {
      const uri = file.uri;
      const state = this.states.get(uri);
      if (state !== undefined) {
        this.states.set(uri, state | FOUND);
        rows.push(this.ids?.get(uri) ?? null);
        continue;
      }
      const again = fresh.get(uri);
      if (again !== undefined) {
        rows.push(this.ids ? again : null);
        continue;
      }
      const row = this.ids ? generateId(ID_LENGTHS.track_table) : NEW_ROW;
      fresh.set(uri, row);
      rows.push(row);
    }
    return rows;
  }

  /**
   * Which stored tracks inside a walked folder change "available", from the rows as read and what
   * the walk found; the changes are taken as written, so that a folder walked after it (one inside
   * another) starts from them.
   */
  changesIn(walk: FolderWalk): AvailabilityChanges {
    const changes = availabilityChanges(
      walk,
      (prefix) => this.inside(prefix),
      (uri) => ((this.states.get(uri) ?? 0) & FOUND) !== 0,
    );
    for (const uri of changes.gone) this.states.set(uri, (this.states.get(uri) ?? 0) & ~AVAILABLE);
    for (const uri of changes.back) this.states.set(uri, (this.states.get(uri) ?? 0) | AVAILABLE);
    return changes;
  }

  /** The stored tracks whose address begins with `prefix`, as they stand. */
  private *inside(prefix: string): Generator<StoredAvailability> {
    for (const [uri, state] of this.states)
      if (uri.startsWith(prefix)) yield [uri, state & AVAILABLE ? 1 : 0];
  }
}
