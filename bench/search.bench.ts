// Search: the engine against a plain scan, on generated libraries of 100,000 and 300,000 tracks
// with their albums and artists, in the same run. The floor is what any search must at least do
// on a query that matches nothing: a `LIKE` scan of the three searched columns (track titles,
// album names, artist names) on the same file. Cases: a query with no good match (every table is
// read to its end), a typo of a common word, and a two-letter query. "engine" is a query the engine
// has not seen, with the tables' texts already read; "first" is the first query after the library
// changed with the texts still to read from the file; "after bg" is the first query of an engine
// that has read them in the background, as the program's does after "ready" and after a scan, and
// "bg read" how long that reading took (in chunks, other work in between); "unlogged" is the engine with its log lines going nowhere,
// which shows the logger tree's share.
// Usage: npm run bench -- search
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QvDatabase } from "../src/server/database/qv-database.js";
import { LogFeed } from "../src/server/feeds/log-feed.js";
import { type Logger, Tallylogger } from "../src/server/log/index.js";
import { SearchEngine } from "../src/server/search/search-engine.js";
import { fillSearchLibrary } from "../src/server/search/test-library.js";

const SIZES = [100_000, 300_000];

// As in the program: the root's messages go to the logs view's feed, which no view watches.
const root = new Tallylogger("Quaverly", null, () => {});
new LogFeed(root);
const logger = root.independentChild("searchEngine");

const unlogged: Logger = {
  name: "searchEngine",
  log() {},
  error() {},
  warning() {},
  info() {},
  debug() {},
  verbose() {},
  child: () => unlogged,
};

interface Timing {
  p50: number;
  p95: number;
}

function percentiles(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/** Up to `runs` timed runs after three warm-up runs, fewer once `budgetMs` is spent (at least three). */
async function measure(runs: number, budgetMs: number, work: () => unknown): Promise<Timing> {
  for (let i = 0; i < 3; i++) await work();
  const samples: number[] = [];
  let spent = 0;
  while (samples.length < runs && (samples.length < 3 || spent < budgetMs)) {
    const start = performance.now();
    await work();
    const ms = performance.now() - start;
    spent += ms;
    samples.push(ms);
  }
  return percentiles(samples);
}

/** A fresh engine per run: it reads the tables' texts from the file, as after a scan. */
async function coldSearch(db: QvDatabase, query: string): Promise<number> {
  const engine = new SearchEngine(db, logger);
  try {
    return (await engine.search(query)).length;
  } finally {
    engine.close();
  }
}

/** A fresh engine's first query once it has read the tables in the background; and how long that took. */
async function searchAfterBackgroundRead(
  db: QvDatabase,
  query: string,
): Promise<{ search: number; read: number }> {
  const engine = new SearchEngine(db, logger);
  try {
    const started = performance.now();
    engine.readInBackground();
    // The reading is done when a query that matches nothing reads no more rows from the file.
    const rows = db.countTracks() + db.countAlbums() + db.countArtists();
    while (engineRows(engine) < rows) await new Promise((resolve) => setTimeout(resolve, 1));
    const read = performance.now() - started;
    const before = performance.now();
    await engine.search(query);
    return { search: performance.now() - before, read };
  } finally {
    engine.close();
  }
}

/** The rows an engine holds read, across its tables (a look inside, for this measurement only). */
function engineRows(engine: SearchEngine): number {
  const tables = (engine as unknown as { tables: Map<string, { size: number }> }).tables;
  return [...tables.values()].reduce((sum, table) => sum + table.size, 0);
}

/**
 * One engine for every run, its texts read already. An unknown filter word changes nothing of the
 * search but makes each run another query, which the engine has not kept.
 */
function warmSearcher(db: QvDatabase, to: Logger): (query: string) => Promise<number> {
  const engine = new SearchEngine(db, to);
  let run = 0;
  return async (query) => (await engine.search(`${query} is:run${run++}`)).length;
}

/** The floor: every row of the three searched columns compared with `LIKE '%query%'`. */
function likeScan(db: QvDatabase): (query: string) => number {
  const statements = [
    `SELECT rowid FROM "track_table" WHERE "title" LIKE ?`,
    `SELECT rowid FROM "album_table" WHERE "name" LIKE ?`,
    `SELECT rowid FROM "artist_table" WHERE "name" LIKE ?`,
  ].map((sql) => db.connection.prepare(sql).pluck());
  return (query) => statements.reduce((hits, statement) => hits + statement.all(`%${query}%`).length, 0);
}

function library(folder: string, tracks: number): QvDatabase {
  const db = QvDatabase.inDataFolder(join(folder, String(tracks)));
  const started = performance.now();
  fillSearchLibrary(db, { tracks });
  db.connection.pragma("wal_checkpoint(TRUNCATE)");
  console.log(
    `library: ${db.countTracks()} tracks, ${db.countAlbums()} albums, ${db.countArtists()} artists ` +
      `(written in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  return db;
}

const cases = [
  { name: "worst case (no match)", query: "zephyrine" },
  { name: "typo of a common word", query: "Mornig" },
  { name: "two letters", query: "ho" },
];

const folder = mkdtempSync(join(tmpdir(), "qv-bench-search-"));
try {
  const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`;
  const worst: { rows: number; engine: number; floor: number }[] = [];
  for (const tracks of SIZES) {
    const db = library(folder, tracks);
    const warm = warmSearcher(db, logger);
    const quiet = warmSearcher(db, unlogged);
    const floor = likeScan(db);
    console.log(
      `\n${`${tracks} tracks`.padEnd(22)} ${"hits".padStart(5)}  ${"engine p50".padStart(11)} ${"p95".padStart(11)}  ` +
        `${"unlogged p50".padStart(12)}  ${"first p50".padStart(11)} ${"p95".padStart(11)}  ${"after bg p50".padStart(12)} ${"bg read".padStart(11)}  ${"LIKE p50".padStart(11)}  engine ÷ LIKE  after bg ÷ LIKE`,
    );
    for (const c of cases) {
      const hits = await warm(c.query);
      const engine = await measure(200, 10_000, () => warm(c.query));
      const unloggedEngine = await measure(200, 10_000, () => quiet(c.query));
      const first = await measure(30, 15_000, () => coldSearch(db, c.query));
      const afterBackground: { search: number; read: number }[] = [];
      for (let i = 0; i < 7; i++) afterBackground.push(await searchAfterBackgroundRead(db, c.query));
      const middle = (pick: (run: { search: number; read: number }) => number) =>
        afterBackground.map(pick).sort((a, b) => a - b)[3];
      const like = await measure(50, 10_000, () => floor(c.query));
      if (c === cases[0]) worst.push({ rows: tracks, engine: engine.p50, floor: like.p50 });
      console.log(
        `${c.name.padEnd(22)} ${String(hits).padStart(5)}  ${ms(engine.p50)} ${ms(engine.p95)}  ` +
          `${ms(unloggedEngine.p50).padStart(12)}  ${ms(first.p50)} ${ms(first.p95)}  ` +
          `${ms(middle((run) => run.search)).padStart(12)} ${ms(middle((run) => run.read))}  ${ms(like.p50)}  ` +
          `${`×${(engine.p50 / like.p50).toFixed(2)}`.padStart(13)}  ${`×${(middle((run) => run.search) / like.p50).toFixed(2)}`.padStart(15)}`,
      );
    }
    db.close();
  }
  const [small, big] = worst;
  console.log(
    `\nno match, ${big.rows} against ${small.rows} tracks (×${(big.rows / small.rows).toFixed(0)} the rows): ` +
      `engine ×${(big.engine / small.engine).toFixed(2)}, LIKE scan ×${(big.floor / small.floor).toFixed(2)}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
