// Search: the engine against the plain passes (every pass re-scores every row read so far) on a
// generated library of 100,000 tracks with their albums and artists, in the same run. Cases: a
// query with no good match (every table is read to its end), a typo of a common word, and a
// two-letter query. "engine" is a query the engine has not seen, with the tables' texts already
// read; "first" is the first query after the library changed (texts read from the file). The plain
// passes grow with the square of the rows read: on the worst case they run on 100,000 tracks only
// with --large (minutes), else on a 10,000-track library.
// Usage: npm run bench -- search [-- --large]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QvDatabase } from "../src/server/database/qv-database.js";
import { type Logger, Tallylogger } from "../src/server/log/index.js";
import { referenceSearch } from "../src/server/search/reference-search.js";
import { SearchEngine } from "../src/server/search/search-engine.js";
import { fillSearchLibrary } from "../src/server/search/test-library.js";

const TRACKS = 100_000;
const SMALL_TRACKS = 10_000;
const large = process.argv.includes("--large");

// As in the program: the root's messages go to a listener (the log view's feed), the search's
// own logger has none.
const root = new Tallylogger("Quaverly", null, () => {});
root.stream.listen(() => {});
const logger = root.independentChild("searchEngine");

// The same engine with its log lines going nowhere: a worst case logs two lines per pass, 10,000
// at 100,000 tracks, and the logger tree's cost per message is shown apart from the search's own.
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

function percentiles(samples: number[]): { p50: number; p95: number; runs: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), runs: samples.length };
}

/** Up to `runs` timed runs after a warm-up, fewer once `budgetMs` is spent (at least one). */
async function measure(
  runs: number,
  budgetMs: number,
  search: () => Promise<unknown>,
): Promise<{ p50: number; p95: number; runs: number }> {
  const samples: number[] = [];
  let spent = 0;
  for (let i = 0; i < runs + 3 && (i === 0 || spent < budgetMs); i++) {
    const start = performance.now();
    await search();
    const ms = performance.now() - start;
    spent += ms;
    // The first three are warm-up, unless the budget leaves no room for more.
    if (i >= 3 || ms > budgetMs / 4) samples.push(ms);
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

/**
 * One engine for every run, its texts read already. An unknown filter word changes nothing of the
 * search but makes each run another query, which the engine has not kept.
 */
function warmSearcher(db: QvDatabase, to: Logger = logger): (query: string) => Promise<number> {
  const engine = new SearchEngine(db, to);
  let run = 0;
  return async (query) => (await engine.search(`${query} is:run${run++}`)).length;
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

const folder = mkdtempSync(join(tmpdir(), "qv-bench-search-"));
try {
  const big = library(folder, TRACKS);
  const small = large ? big : library(folder, SMALL_TRACKS);
  const cases = [
    { name: "worst case (no match)", query: "zephyrine", referenceDb: small },
    { name: "typo of a common word", query: "Mornig", referenceDb: big },
    { name: "two letters", query: "ho", referenceDb: big },
  ];

  const warm = warmSearcher(big);
  const warmUnlogged = warmSearcher(big, unlogged);
  const ms = (n: number) => n.toFixed(2).padStart(8);
  console.log(
    `\n${"case".padEnd(22)} ${"hits".padStart(5)}  ${"engine p50".padStart(11)} ${"p95".padStart(11)}  ` +
      `${"unlogged p50".padStart(12)} ${"p95".padStart(11)}  ` +
      `${"first p50".padStart(11)} ${"p95".padStart(11)}  ${"plain p50".padStart(11)} ${"p95".padStart(11)} runs  p50 ratio`,
  );
  for (const c of cases) {
    const hits = await warm(c.query);
    const fast = await measure(200, 10_000, () => warm(c.query));
    const quiet = await measure(200, 10_000, () => warmUnlogged(c.query));
    const first = await measure(30, 10_000, () => coldSearch(big, c.query));
    const plain = await measure(20, 20_000, () => referenceSearch(c.referenceDb, c.query, logger));
    // On the smaller library the ratio is taken against the engine there.
    const peerDb = c.referenceDb;
    const peer = peerDb === big ? fast : await measure(200, 10_000, warmSearcher(peerDb).bind(null, c.query));
    const note =
      peerDb === big
        ? ""
        : `  (plain passes on ${peerDb.countTracks()} tracks, engine p50 there ${peer.p50.toFixed(2)} ms)`;
    console.log(
      `${c.name.padEnd(22)} ${String(hits).padStart(5)}  ${ms(fast.p50)} ms ${ms(fast.p95)} ms  ` +
        `${ms(quiet.p50).padStart(9)} ms ${ms(quiet.p95)} ms  ` +
        `${ms(first.p50)} ms ${ms(first.p95)} ms  ${ms(plain.p50)} ms ${ms(plain.p95)} ms ${String(plain.runs).padStart(4)}  ` +
        `×${(plain.p50 / peer.p50).toFixed(0)}${note}`,
    );
  }
  big.close();
  if (small !== big) small.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
