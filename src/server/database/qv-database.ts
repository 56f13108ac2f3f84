import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type Statement } from "better-sqlite3";
import { Address } from "../../common/records/address.js";
import type { AlbumMetadata } from "../../common/records/album-metadata.js";
import type { ArtistMetadata } from "../../common/records/artist-metadata.js";
import { LIBRARY_TABLES, type LibraryTableName } from "../../common/records/library-tables.js";
import type { PlaylistEntry } from "../../common/records/playlist-entry.js";
import type { PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { makeFilesPrivate } from "../config/private-files.js";
import { type AlbumTableCompanion, type AlbumTableSlots, albumTable } from "./album-table.js";
import { type ArtistTableCompanion, type ArtistTableSlots, artistTable } from "./artist-table.js";
import { quote } from "./columns.js";
import { UnsupportedOperationError } from "./errors.js";
import { LibraryCounts } from "./library-counts.js";
import { libraryDatabasePath } from "./library-file.js";
import { LibraryLists } from "./library-rows.js";
import { DOWNGRADE_MESSAGE, migrateLibrary, userVersion } from "./migrations.js";
import {
  explainOpenFailure,
  LibraryFileError,
  LibraryReadOnlyError,
  readOnlyMessage,
  sharedMemoryRefusedMessage,
  upgradeRefusedMessage,
} from "./open-errors.js";
import {
  type PlaylistEntriesCompanion,
  type PlaylistEntriesSlots,
  playlistEntries,
} from "./playlist-entries.js";
import { type PlaylistTableCompanion, type PlaylistTableSlots, playlistTable } from "./playlist-table.js";
import { SCHEMA_VERSION } from "./schema.js";
import { SearchRows } from "./search-reads.js";
import { type OrderBy, TableAccess, type TableHost } from "./table-access.js";
import { TableChangeNotifier, type TablesChangedListener } from "./table-changes.js";
import { columnSql } from "./table-definition.js";
import { TrackAvailability } from "./track-availability.js";
import { type TrackTableCompanion, type TrackTableSlots, trackTable } from "./track-table.js";

export { LIBRARY_FILE_NAME, libraryDatabasePath } from "./library-file.js";

export interface QvDatabaseOptions {
  /**
   * How long a write waits for another connection's write transaction (the indexer's) before it
   * fails. The wait blocks this thread, so it is a bound, not an expected delay.
   */
  readonly busyTimeoutMs?: number;
  /** Make the lookup and list indexes when opening (only the benchmark turns this off). */
  readonly createIndexes?: boolean;
  /**
   * How much of the library this connection keeps in its own page cache, in KiB; the driver's
   * 16 MiB when absent. The pages stay in memory for as long as the connection is open, and a
   * connection that reads every table once (the search's reading) fills it whole.
   */
  readonly pageCacheKib?: number;
  /** How often other connections' commits are looked for while a table-change listener is present. */
  readonly watchIntervalMs?: number;
  /** Where a failing table-change listener is reported. */
  readonly onListenerError?: (error: unknown) => void;
}

/** What a checkpoint achieved: `complete` when the journal (-wal) was emptied into the library file. */
export interface CheckpointOutcome {
  readonly complete: boolean;
}

const BY_DISC_AND_TRACK: OrderBy<TrackTableSlots> = [
  ["discNo", "ASC"],
  ["trackNo", "ASC"],
];

/**
 * The library database: the five tables, the file's opening and schema upgrade, the lookups, and
 * notifications of table changes. Synchronous, like better-sqlite3 beneath it. The main side keeps
 * one for the whole run; the indexer worker makes its own on its own connection to the same file.
 *
 * Nothing touches the file until the first statement or `ensureOpen()`.
 */
export class QvDatabase implements TableHost {
  readonly tracks: TableAccess<TrackMetadata, TrackTableSlots, TrackTableCompanion>;
  readonly albums: TableAccess<AlbumMetadata, AlbumTableSlots, AlbumTableCompanion>;
  readonly artists: TableAccess<ArtistMetadata, ArtistTableSlots, ArtistTableCompanion>;
  readonly playlists: TableAccess<PlaylistMetadata, PlaylistTableSlots, PlaylistTableCompanion>;
  readonly playlistEntries: TableAccess<PlaylistEntry, PlaylistEntriesSlots, PlaylistEntriesCompanion>;
  /** The overview lists' counts and pages, and an artist row's picture. */
  readonly lists = new LibraryLists(this);
  /** The search's reads of the tables it matches. */
  readonly searchRows = new SearchRows(this);
  /** The indexer's reads and writes of the tracks' availability. */
  readonly availability = new TrackAvailability(this);
  /** The indexer's counting of the artists and albums it has made. */
  readonly counts = new LibraryCounts(this);

  private handle: Database.Database | null = null;
  private readonly statements = new Map<string, Statement>();
  private readonly changes: TableChangeNotifier;
  private readonly pendingChanges = new Set<LibraryTableName>();
  private writeDepth = 0;
  /** Why the open file cannot be written, or null when it can. */
  private readOnly: string | null = null;
  private closedForGood = false;

  constructor(
    readonly path: string,
    private readonly options: QvDatabaseOptions = {},
  ) {
    this.tracks = new TableAccess(this, trackTable);
    this.albums = new TableAccess(this, albumTable);
    this.artists = new TableAccess(this, artistTable);
    this.playlists = new TableAccess(this, playlistTable);
    this.playlistEntries = new TableAccess(this, playlistEntries);
    this.changes = new TableChangeNotifier({
      pollIntervalMs: options.watchIntervalMs ?? 250,
      readDataVersion: () =>
        this.handle?.open ? (this.handle.pragma("data_version", { simple: true }) as number) : null,
      onListenerError:
        options.onListenerError ?? ((error) => console.error("Library change listener failed:", error)),
    });
  }

  /** A database on the library file of a data folder. */
  static inDataFolder(dataFolder: string, options?: QvDatabaseOptions): QvDatabase {
    return new QvDatabase(libraryDatabasePath(dataFolder), options);
  }

  get isOpen(): boolean {
    return this.handle !== null;
  }

  /**
   * Opens the file and creates or upgrades its schema, unless that has happened already. Fails
   * with `UnsupportedOperationError` ("Downgrades are not supported", then what to do) for a file
   * made by a newer version, which is left exactly as it was, and with a `LibraryFileError` naming
   * the file for one that is damaged or cannot be opened; a later call tries again.
   */
  ensureOpen(): void {
    if (this.handle) return;
    if (this.closedForGood)
      throw new LibraryFileError(this.path, `The library file ${this.path} is closed: Quaverly is stopping.`);
    try {
      this.open();
    } catch (error) {
      throw explainOpenFailure(this.path, error);
    }
  }

  /**
   * Why the library cannot be written (a read-only file or folder), or null when it can; known
   * once it is open. A library that cannot be written is open for reading: every write is refused
   * with `LibraryReadOnlyError` carrying this text.
   */
  writeWarning(): string | null {
    return this.readOnly;
  }

  private open(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    if (existsSync(this.path) && !canWrite(this.path)) {
      this.openForReading();
      return;
    }
    // Look before opening for writing: switching to WAL alone would already change a newer file.
    if (existsSync(this.path)) refuseNewerFile(this.path);
    const connection = new Database(this.path, { timeout: this.busyTimeoutMs });
    try {
      // Read again: the file may have changed since the look above (the migration reads it once
      // more under the write lock).
      if (userVersion(connection) > SCHEMA_VERSION) throw new UnsupportedOperationError(DOWNGRADE_MESSAGE);
      // Before WAL is switched on: SQLite gives new -wal and -shm files the library file's mode.
      makeFilesPrivate([this.path, `${this.path}-wal`, `${this.path}-shm`]);
      // WAL lets the main side read while the indexer writes, and its writes queue behind the
      // indexer's transaction (busy timeout) instead of failing.
      connection.pragma("journal_mode = WAL");
      this.limitPageCache(connection);
      migrateLibrary(connection, { createIndexes: this.options.createIndexes ?? true });
    } catch (error) {
      connection.close();
      throw error;
    }
    this.handle = connection;
    this.changes.resetBaseline();
  }

  /**
   * A library the user (or the file system) made read-only stays so: it is opened for reading,
   * never changed, and only while its schema is this version's (no screen may see an old one).
   */
  private openForReading(): void {
    let connection: Database.Database;
    let version: number;
    try {
      connection = new Database(this.path, {
        readonly: true,
        fileMustExist: true,
        timeout: this.busyTimeoutMs,
      });
      try {
        version = userVersion(connection);
      } catch (error) {
        connection.close();
        throw error;
      }
    } catch (error) {
      // A file in WAL mode is read through a shared-memory file that SQLite makes beside it.
      if ((error as { code?: unknown }).code === "SQLITE_CANTOPEN")
        throw new LibraryFileError(
          this.path,
          sharedMemoryRefusedMessage(this.path, (error as Error).message),
          {
            cause: error,
          },
        );
      throw error;
    }
    if (version !== SCHEMA_VERSION) {
      connection.close();
      if (version > SCHEMA_VERSION) throw new UnsupportedOperationError(DOWNGRADE_MESSAGE);
      throw new LibraryFileError(this.path, upgradeRefusedMessage(this.path));
    }
    connection.pragma("foreign_keys = ON");
    this.limitPageCache(connection);
    this.handle = connection;
    this.readOnly = readOnlyMessage(this.path);
    this.changes.resetBaseline();
  }

  private limitPageCache(connection: Database.Database): void {
    const kib = this.options.pageCacheKib;
    if (kib !== undefined) connection.pragma(`cache_size = -${Math.max(1, Math.round(kib))}`);
  }

  private get busyTimeoutMs(): number {
    return this.options.busyTimeoutMs ?? 10_000;
  }

  /** The better-sqlite3 connection, opened on first use. For statements this class does not offer. */
  get connection(): Database.Database {
    this.ensureOpen();
    return this.handle as Database.Database;
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `fn` in one immediate transaction: it takes the write lock at once (waiting for another
   * connection's write transaction up to the busy timeout), so it never fails halfway for a lock.
   * Inside another transaction it becomes a savepoint of it. Listeners hear of `tables` once the
   * outermost transaction commits, and of nothing when it rolls back.
   */
  transaction<T>(fn: () => T, tables: readonly LibraryTableName[] = LIBRARY_TABLES): T {
    return this.write(tables, fn);
  }

  write<T>(tables: readonly LibraryTableName[], fn: () => T): T {
    const connection = this.connection;
    if (this.readOnly !== null) throw new LibraryReadOnlyError(this.path, this.readOnly);
    for (const table of tables) this.pendingChanges.add(table);
    this.writeDepth++;
    let result: T;
    try {
      result = connection.transaction(fn).immediate();
    } catch (error) {
      this.endWrite(false);
      throw error;
    }
    this.endWrite(true);
    return result;
  }

  /** Leaves one level of `write`; the outermost one reports its tables if they were committed. */
  private endWrite(committed: boolean): void {
    this.writeDepth--;
    if (this.writeDepth > 0) return;
    const changed = [...this.pendingChanges];
    this.pendingChanges.clear();
    if (committed) this.changes.notify(changed);
  }

  // ---- Table changes ----

  /**
   * Calls `listener` with the set of tables that changed, after each commit of this connection and
   * when commits of other connections are noticed (within the watch interval, reported as every
   * table). Returns the function that stops listening.
   */
  onTablesChanged(listener: TablesChangedListener): () => void {
    return this.changes.subscribe(listener);
  }

  /** Reports at once that another connection (the indexer's) committed changes to `tables`. */
  notifyExternalChange(tables: Iterable<LibraryTableName> = LIBRARY_TABLES): void {
    this.changes.notifyExternal(tables);
  }

  // ---- Lookups ----

  /** The track whose `uri` is this address. */
  tryGetTrackFromUri(uri: Address | URL | string): TrackMetadata | null {
    return this.tracks.findOne({ uri: Address.from(uri) });
  }

  tryGetTrackById(id: string): TrackMetadata | null {
    return this.tracks.findOne({ id });
  }

  /** The album with this name and album artist name. */
  tryGetAlbum(name: string, artistName: string): AlbumMetadata | null {
    return this.albums.findOne({ name, artistName });
  }

  tryGetAlbumById(id: string): AlbumMetadata | null {
    return this.albums.findOne({ id });
  }

  tryGetArtist(name: string): ArtistMetadata | null {
    return this.artists.findOne({ name });
  }

  tryGetArtistById(id: string): ArtistMetadata | null {
    return this.artists.findOne({ id });
  }

  /** The tracks whose album name and track artist (not album artist) match, by disc then number. */
  tryGetAlbumTracks(albumName: string, artistName: string): TrackMetadata[] {
    return this.tracks.findAll({ albumName, artistName }, BY_DISC_AND_TRACK);
  }

  tryGetAlbumTracksById(albumId: string): TrackMetadata[] {
    return this.tracks.findAll({ albumId }, BY_DISC_AND_TRACK);
  }

  /** The artist's albums (by album artist name) from the oldest year on; undated ones first. */
  tryGetArtistAlbums(artistName: string): AlbumMetadata[] {
    return this.albums.findAll({ artistName }, [["year", "ASC"]]);
  }

  /** The tracks whose track artist is the artist, by year, album, disc and number. */
  tryGetArtistTracks(artistName: string): TrackMetadata[] {
    return this.tracks.findAll({ artistName }, [["year", "ASC"], ["albumName", "ASC"], ...BY_DISC_AND_TRACK]);
  }

  /** The albums that lack a cover or a remote cover address, as SQLite returns them. */
  albumsLackingCovers(): AlbumMetadata[] {
    const [cover, remote] = [columnSql(albumTable, "coverUri"), columnSql(albumTable, "coverUriRemote")];
    return this.prepare(`SELECT * FROM ${quote(albumTable.name)} WHERE ${cover} IS NULL OR ${remote} IS NULL`)
      .all()
      .map((row) => this.albums.readRow(row));
  }

  /** The artists without a cover, as SQLite returns them. */
  artistsLackingCovers(): ArtistMetadata[] {
    return this.artists.findAll({ coverUri: null });
  }

  /** Every playlist, as SQLite returns them. */
  allPlaylists(): PlaylistMetadata[] {
    return this.playlists.findAll({});
  }

  tryGetPlaylistById(id: string): PlaylistMetadata | null {
    return this.playlists.findOne({ id });
  }

  /** The playlist's entries by ascending `index` (entries without one first). */
  tryGetPlaylistEntriesById(playlistId: string): PlaylistEntry[] {
    return this.playlistEntries.findAll({ playlist: playlistId }, [["index", "ASC"]]);
  }

  /**
   * The playlist's tracks in entry order; a track standing twice comes twice, and entries whose
   * track no longer exists are left out.
   */
  tryGetPlaylistTracksById(playlistId: string): TrackMetadata[] {
    const tracks: TrackMetadata[] = [];
    for (const entry of this.tryGetPlaylistEntriesById(playlistId)) {
      const track = this.tryGetTrackById(entry.track);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  /** Deletes the playlist and its entries, both or neither. An unknown id changes nothing. */
  deletePlaylistById(id: string): void {
    this.write(["playlist_entries", "playlist_table"], () => {
      this.playlistEntries.deleteWhere({ playlist: id });
      this.playlists.deleteById(id);
    });
  }

  // ---- Library lists: counts size them, rows are fetched by offset as they scroll into view ----

  countTracks(): number {
    return this.tracks.count();
  }

  countAlbums(): number {
    return this.albums.count();
  }

  /** With `onlyAlbumArtists`, only artists whose album count is above 0. */
  countArtists(filter: ArtistFilter = {}): number {
    return this.lists.count("artists", filter);
  }

  countPlaylists(): number {
    return this.playlists.count();
  }

  // The overview lists' orders, a page at a time, for callers that want the rows that exist
  // (past the end there are none); `lists.rows` is the one read behind them.

  /** Tracks ordered by `title` ascending in reading order (untitled first), `limit` rows from `offset`. */
  listTracksByTitle(offset: number, limit = 1): TrackMetadata[] {
    return present(this.lists.rows("songs", offset, limit));
  }

  /** Albums ordered by `year` descending (undated last), then `name` ascending in reading order. */
  listAlbumsByYear(offset: number, limit = 1): AlbumMetadata[] {
    return present(this.lists.rows("albums", offset, limit));
  }

  /** Artists ordered by `name` in reading order; with `onlyAlbumArtists`, only those with albums. */
  listArtistsByName(offset: number, limit = 1, filter: ArtistFilter = {}): ArtistMetadata[] {
    return present(this.lists.rows("artists", offset, limit, filter));
  }

  /** Playlists ordered by `index` ascending. */
  listPlaylistsByIndex(offset: number, limit = 1): PlaylistMetadata[] {
    return present(this.lists.rows("playlists", offset, limit));
  }

  /**
   * Moves what the journal (-wal) holds into the library file and empties the journal, so that the
   * file alone holds the library (a copy of it, a backup, a lost journal lose nothing). Waits at
   * most `waitMs` (by default not at all: on the main thread a wait blocks every request) while
   * another connection is writing or reading; then it stops short and says so, and that
   * connection's own checkpoint, or the next one, finishes the work.
   */
  checkpoint(waitMs = 0): CheckpointOutcome {
    const connection = this.handle;
    if (!connection || this.readOnly !== null) return { complete: true };
    connection.pragma(`busy_timeout = ${Math.max(0, Math.round(waitMs))}`);
    try {
      const [row] = connection.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
      return { complete: row?.busy === 0 };
    } finally {
      connection.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
    }
  }

  /**
   * The last thing the main side does with its library when the program stops: a checkpoint
   * (which never waits, see `checkpoint`), then the connection closes. Anything that asks for the
   * library afterwards is refused rather than opening the file again.
   */
  closeForGood(): CheckpointOutcome {
    this.closedForGood = true;
    try {
      return this.checkpoint();
    } finally {
      this.close();
    }
  }

  /** Closes the connection (tests and the indexer worker; the main side closes its own with `closeForGood`). */
  close(): void {
    this.changes.stop();
    this.statements.clear();
    this.handle?.close();
    this.handle = null;
  }
}

export interface ArtistFilter {
  /** The "only-album-artists" setting: keep only artists whose album count is above 0. */
  readonly onlyAlbumArtists?: boolean;
}

/** Whether the library file and its folder take writes (the folder holds the journal and the shared memory). */
function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    accessSync(dirname(path), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function refuseNewerFile(path: string): void {
  const probe = new Database(path, { readonly: true, fileMustExist: true });
  try {
    if (userVersion(probe) > SCHEMA_VERSION) throw new UnsupportedOperationError(DOWNGRADE_MESSAGE);
  } finally {
    probe.close();
  }
}

/** The rows of a page that exist: none past the end of the list. */
function present<R>(rows: readonly (R | null)[]): R[] {
  return rows.filter((row): row is R => row !== null);
}
