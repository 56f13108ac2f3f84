import { generateId, ID_LENGTHS } from "../database/ids.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { StoredAvailability } from "../database/track-availability.js";
import { type AvailabilityChanges, availabilityChanges } from "./availability.js";
import type { FolderWalk, FoundFiles } from "./walk.js";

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

/** A found file's state, as bits: a stored row has its address, and that row says "available". */
const STORED = 1;
const AVAILABLE = 2;

/** The mark of a stored row whose file the walk found, after its address and "available". */
const FOUND_ROW = "found";

/** A 32-bit hash of an address (FNV-1a over its UTF-16 units), small enough to be a Map key of no memory of its own. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}

/**
 * The found files by address, without holding an address per file: a file is looked up by its
 * address's hash, and the address of the file found under it is made again to make sure.
 */
class AddressIndex {
  private readonly byHash = new Map<number, number>();
  /** Files whose address hashes like another, earlier one's (rare), by address. */
  private readonly collided = new Map<string, number>();
  /** The files found a second time (through a link, say): the index of the first. */
  readonly repeats = new Map<number, number>();

  constructor(private readonly files: FoundFiles) {
    for (let i = 0; i < files.length; i++) {
      const uri = files.at(i).uri;
      const hash = hashOf(uri);
      const first = this.byHash.get(hash);
      if (first === undefined) this.byHash.set(hash, i);
      else if (this.files.at(first).uri === uri) this.repeats.set(i, first);
      else {
        const again = this.collided.get(uri);
        if (again === undefined) this.collided.set(uri, i);
        else this.repeats.set(i, again);
      }
    }
  }

  /** The first found file with this address, or -1. */
  find(uri: string): number {
    const at = this.byHash.get(hashOf(uri));
    if (at === undefined) return -1;
    if (this.files.at(at).uri === uri) return at;
    return this.collided.get(uri) ?? -1;
  }
}

/**
 * The library's tracks as one pass meets them, kept beside the files the walk found: for each
 * found file, whether a stored row has its address and says "available" (and, in a forced run,
 * the row's id); apart from them the stored rows whose file the walk did not find, by address. A
 * rescan that finds every file where it was holds no address of its own at all.
 */
export class KnownTracks {
  private constructor(
    private readonly files: FoundFiles,
    private readonly index: AddressIndex,
    /** Per found file (the first finding of its address), its `STORED` and `AVAILABLE` bits. */
    private readonly states: Uint8Array,
    /** The stored rows no found file has the address of, with their "available" (0 or 1). */
    private readonly unfound: Map<string, number>,
    /** The stored ids by found file; only a forced run, which writes every row again under its id, reads them. */
    private readonly ids: Map<number, string> | null,
    /** The library file's data version the rows were read at. */
    readonly version: number,
  ) {}

  /** Every stored track, read in one go beside the found files (of two rows with the same address, the first counts). */
  static read(db: QvDatabase, force: boolean, files: FoundFiles): KnownTracks {
    const index = new AddressIndex(files);
    const states = new Uint8Array(files.length);
    const unfound = new Map<string, number>();
    const ids = force ? new Map<number, string>() : null;
    const version = db.availability.eachRow(force, (uri, available, id) => {
      const at = index.find(uri);
      if (at < 0) {
        if (!unfound.has(uri)) unfound.set(uri, available === 1 ? 1 : 0);
        return;
      }
      if (states[at] & STORED) return;
      states[at] = STORED | (available === 1 ? AVAILABLE : 0);
      if (id !== null) ids?.set(at, id);
    });
    return new KnownTracks(files, index, states, unfound, ids, version);
  }

  /**
   * What becomes of each found file: in a normal run a file already in the library, or found a
   * second time in this pass, is skipped, and every other one is a new row. A forced run reads
   * every file and keeps the stored row's id (a file found twice is written twice under the same
   * id, made here).
   */
  plan(): PlannedRow[] {
    const { states, ids } = this;
    const repeats = this.index.repeats;
    const rows: PlannedRow[] = [];
    for (let i = 0; i < states.length; i++) {
      const first = repeats.size > 0 ? repeats.get(i) : undefined;
      if (first !== undefined) rows.push(ids ? rows[first] : null);
      else if (states[i] & STORED) rows.push(ids?.get(i) ?? null);
      else rows.push(ids ? generateId(ID_LENGTHS.track_table) : NEW_ROW);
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
      (row) => row[2] === FOUND_ROW,
    );
    for (const uri of changes.gone) this.setAvailable(uri, false);
    for (const uri of changes.back) this.setAvailable(uri, true);
    return changes;
  }

  private setAvailable(uri: string, available: boolean): void {
    const at = this.index.find(uri);
    if (at < 0) this.unfound.set(uri, available ? 1 : 0);
    else this.states[at] = available ? this.states[at] | AVAILABLE : this.states[at] & ~AVAILABLE;
  }

  /** The stored tracks whose address begins with `prefix`, as they stand; those of found files marked so. */
  private *inside(prefix: string): Generator<StoredAvailability> {
    const { states } = this;
    for (let i = 0; i < states.length; i++) {
      if (!(states[i] & STORED)) continue;
      const uri = this.files.at(i).uri;
      if (uri.startsWith(prefix)) yield [uri, states[i] & AVAILABLE ? 1 : 0, FOUND_ROW];
    }
    for (const [uri, available] of this.unfound) if (uri.startsWith(prefix)) yield [uri, available];
  }
}
