/*
 * Puts two connections on one SQLite file and checks who waits, who fails and what each can see,
 * then checks what listeners are told about changed tables. The lock tests share one pattern: the
 * main connection opens first so that the tables exist, a worker thread takes the write lock, the
 * main side writes or reads, and the worker's commit is awaited before the final checks. The
 * notification tests collect the table names passed to listeners and compare them with the commits
 * made. One of them drives the notifier alone, with a version number it sets by hand.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { LIBRARY_TABLES, type LibraryTableName } from "../../common/records/library-tables.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import { QvDatabase } from "./qv-database.js";
import { TableChangeNotifier } from "./table-changes.js";
import { freshDatabase, removeTempFolders, tempFolder } from "./testing/fresh-library.js";

afterEach(removeTempFolders);

/**
 * The worker's code runs from a string, so a bare package name there would not be looked up from
 * this file; the resolved path is handed over in `workerData` instead.
 */
const betterSqlite = createRequire(import.meta.url).resolve("better-sqlite3");

// A second connection in a thread of its own, as the indexer's is: it takes the write lock, writes a
// playlist, says so, and holds the transaction open for `holdMs` before committing. better-sqlite3
// blocks its thread while it waits for a lock, so the holder cannot share the test's thread.
const HOLDER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT INTO playlist_table (id, name, created_at) VALUES ('indexer1', 'From the other side', 0)").run();
parentPort.postMessage("locked");
setTimeout(() => {
  db.exec("COMMIT");
  db.close();
  parentPort.postMessage("committed");
}, workerData.holdMs);
`;

/**
 * Resolves once the worker holds the lock and has inserted its row. The commit promise comes
 * wrapped in an object because a promise resolved with another promise waits for it: returned
 * bare, the caller would get control only after the lock was gone.
 */
function holdWriteLock(path: string, holdMs: number): Promise<{ committed: Promise<void> }> {
  const worker = new Worker(HOLDER, { eval: true, workerData: { module: betterSqlite, path, holdMs } });
  return new Promise((resolve, reject) => {
    let committed: (() => void) | null = null;
    const done = new Promise<void>((r) => {
      committed = r;
    });
    worker.on("error", reject);
    worker.on("message", (message) => {
      if (message === "locked") resolve({ committed: done });
      if (message === "committed") committed?.();
    });
  });
}

describe("two connections writing", () => {
  it("a main-side write during another connection's write transaction waits and succeeds", async () => {
    const db = freshDatabase();
    db.ensureOpen();
    // The insert below blocks this thread until the worker commits, so the busy timeout must
    // outlast what remains of the 2,000 ms.
    const holder = await holdWriteLock(db.path, 2_000);
    const id = db.playlists.insert(new PlaylistTableCompanion({ name: "Written while locked" }));
    await holder.committed;
    expect(db.tryGetPlaylistById(id)?.name).toBe("Written while locked");
    expect(db.tryGetPlaylistById("indexer1")?.name).toBe("From the other side");
    // The main side's row came after the other commit: it waited rather than slipping in.
    const order = db.connection.prepare(`SELECT id FROM playlist_table ORDER BY rowid`).all() as {
      id: string;
    }[];
    // A new row gets a rowid above the largest present, so rowid order shows which insert came
    // first.
    expect(order.map((row) => row.id)).toEqual(["indexer1", id]);
    db.close();
  });

  it("without a busy timeout the same write fails, so the test above does collide", async () => {
    const folder = tempFolder();
    const db = QvDatabase.inDataFolder(folder, { busyTimeoutMs: 0 });
    db.ensureOpen();
    const holder = await holdWriteLock(db.path, 300);
    expect(() => db.playlists.insert(new PlaylistTableCompanion({ name: "x" }))).toThrow(
      /database is locked/,
    );
    await holder.committed;
    // The one row is the holder's; the refused insert left nothing behind.
    expect(db.countPlaylists()).toBe(1);
    db.close();
  });

  it("reads see the other connection's rows only once it commits", async () => {
    const db = freshDatabase();
    db.ensureOpen();
    const holder = await holdWriteLock(db.path, 300);
    // The holder posts "locked" after its insert, so the row already exists there, uncommitted.
    expect(db.countPlaylists()).toBe(0);
    await holder.committed;
    expect(db.countPlaylists()).toBe(1);
    db.close();
  });
});

describe("table-change notifications", () => {
  // Resolves with the first change only, then unsubscribes. Call it before the write it should
  // catch.
  const nextChange = (db: QvDatabase) =>
    new Promise<LibraryTableName[]>((resolve) => {
      const stop = db.onTablesChanged((tables) => {
        stop();
        resolve([...tables].sort());
      });
    });

  it("reports own writes at commit, once per transaction, and nothing for a rolled-back one", () => {
    const db = freshDatabase();
    const seen: LibraryTableName[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables].sort()));
    const id = db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
    db.transaction(() => {
      db.playlists.update(new PlaylistTableCompanion({ id, name: "q" }));
      db.playlists.update(new PlaylistTableCompanion({ id, description: "d" }));
      // Still only the entry from the first insert: the two updates are reported together, after
      // the callback returns.
      expect(seen).toHaveLength(1);
    }, ["playlist_table"]);
    expect(() =>
      db.transaction(() => {
        db.playlists.insert(new PlaylistTableCompanion({ name: "gone" }));
        throw new Error("changed my mind");
      }),
    ).toThrow("changed my mind");
    db.deletePlaylistById(id);
    expect(seen).toEqual([["playlist_table"], ["playlist_table"], ["playlist_entries", "playlist_table"]]);
    expect(db.countPlaylists()).toBe(0);
    db.close();
  });

  it("notices another connection's commit while someone listens", async () => {
    const db = freshDatabase({ watchIntervalMs: 20 });
    db.ensureOpen();
    const change = nextChange(db);
    const holder = await holdWriteLock(db.path, 50);
    await holder.committed;
    // The holder wrote only to `playlist_table`, yet all five tables are expected: a change
    // noticed from outside does not tell which tables it touched.
    expect(await change).toEqual([
      "album_table",
      "artist_table",
      "playlist_entries",
      "playlist_table",
      "track_table",
    ]);
    db.close();
  });

  it("reports an external change at once when told, and not again on the next poll", () => {
    let version = 1;
    const notifier = new TableChangeNotifier({
      pollIntervalMs: 60_000,
      readDataVersion: () => version,
      onListenerError: (error) => {
        throw error;
      },
    });
    const seen: LibraryTableName[][] = [];
    notifier.subscribe((tables) => seen.push([...tables]));
    version = 2;
    // Being told also counts version 2 as seen, so the next poll stays silent. Version 3 is then
    // reported once, for all tables, and the last poll adds nothing.
    notifier.notifyExternal(["track_table"]);
    notifier.poll();
    version = 3;
    notifier.poll();
    notifier.poll();
    expect(seen).toEqual([["track_table"], [...LIBRARY_TABLES]]);
    notifier.stop();
  });

  it("keeps writing and telling others when a listener throws", () => {
    const errors: unknown[] = [];
    const db = freshDatabase({ onListenerError: (error) => errors.push(error) });
    let heard = 0;
    db.onTablesChanged(() => {
      throw new Error("listener broke");
    });
    db.onTablesChanged(() => heard++);
    db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
    // The row is kept, the second listener ran, and the error was handed over once.
    expect([db.countPlaylists(), heard, errors.length]).toEqual([1, 1, 1]);
    db.close();
  });
});
