// Library lists over HTTP, as the window reads them: a page of rows at random offsets in each
// list's order, and the count queries, through Quaverly started with `npm start` on a generated
// library of 100,000 files it has indexed, signed in as the window is. Beside it, in the same run:
// - the SQLite floor: the same statements (`db.lists.rows`, `db.lists.count`) on the same file,
//   from this process on a connection of its own: what a page costs before any HTTP;
// - a bare `node:http` server in a process of its own answering the same page's bytes, fetched by
//   the same client: what any HTTP answer costs here.
// The request overhead is the page's time less the floor's and the bare server's.
// Goal: p99 at most 5 ms per page.
// Usage: npm run bench -- library
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import type { LibraryList } from "../src/common/api/library-values.js";
import { appPaths } from "../src/server/config/paths.js";
import { QvDatabase } from "../src/server/database/index.js";
import { type QuaverlyServer, startQuaverly } from "./support/quaverly-server.js";

const TRACKS = 100_000;
const PLAYLISTS = 50;
const PAGE = 20;
const RUNS = 1000;

let seed = 7;
const pick = (n: number) => {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return Math.floor((seed / 2 ** 32) * n);
};

interface Timing {
  p50: number;
  p99: number;
}

async function measure(runs: number, work: () => Promise<unknown> | unknown): Promise<Timing> {
  for (let i = 0; i < 30; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

// The bare server: a request for "/count" answered with the first bytes it was started with, any
// other with the second, as JSON.
const BARE_SERVER = `
const [count, page] = process.argv.slice(1).map((text) => Buffer.from(text));
require("node:http")
  .createServer((request, response) => {
    request.resume();
    const body = request.url === "/count" ? count : page;
    response.writeHead(200, { "content-type": "application/json", "content-length": body.length });
    response.end(body);
  })
  .listen(0, "127.0.0.1", function () { console.log(this.address().port); });
`;

async function startBareServer(
  count: string,
  page: string,
): Promise<{ origin: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ["-e", BARE_SERVER, count, page], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout?.once("data", (data) => resolve(String(data).trim())),
  );
  return { origin: `http://127.0.0.1:${port}`, process: child };
}

const work = mkdtempSync(join(tmpdir(), "qv-bench-library-"));
const music = join(work, "music");
const home = join(work, "quaverly");
let server: QuaverlyServer | undefined;
let bare: ChildProcess | undefined;
try {
  let started = performance.now();
  await generateFixtureLibrary({ dir: music, count: TRACKS, seed: 2026 });
  console.log(
    `library: ${TRACKS} generated files (${((performance.now() - started) / 1000).toFixed(1)} s to write)`,
  );
  started = performance.now();
  server = await startQuaverly({ home, library: music });
  await server.startupRunFinished();
  for (let p = 0; p < PLAYLISTS; p++)
    await server.request("POST", "/api/library/playlists", { name: `playlist ${p}` });
  console.log(
    `indexed by npm start, ${PLAYLISTS} playlists made, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const quaverly = server;
  const db = QvDatabase.inDataFolder(appPaths(home).data);

  const samplePage = JSON.stringify(
    await quaverly.request("GET", `/api/library/songs/rows?from=0&count=${PAGE}`),
  );
  const sampleCount = JSON.stringify(await quaverly.request("GET", "/api/library/songs/count"));
  const bareServer = await startBareServer(sampleCount, samplePage);
  bare = bareServer.process;
  const bareTiming = await measure(RUNS, async () => (await fetch(`${bareServer.origin}/page`)).json());
  const bareCount = await measure(RUNS, async () => (await fetch(`${bareServer.origin}/count`)).json());

  const ms = (n: number) => n.toFixed(2).padStart(6);
  console.log(
    `\n${"list".padEnd(22)} ${"rows".padStart(7)}   page of ${PAGE}: p50    p99   floor  ÷floor   count: p50    p99   floor  ÷floor   overhead p50`,
  );
  const lists: [label: string, list: LibraryList, albumArtists: boolean][] = [
    ["songs by title", "songs", false],
    ["albums by year, name", "albums", false],
    ["artists by name", "artists", false],
    ["album artists by name", "artists", true],
    ["playlists by index", "playlists", false],
  ];
  let worst = 0;
  const overheads: number[] = [];
  const countOverheads: number[] = [];
  for (const [label, list, albumArtists] of lists) {
    await quaverly.request("PUT", "/api/settings", { key: "only-album-artists", value: albumArtists });
    const filter = { onlyAlbumArtists: albumArtists };
    const total = ((await quaverly.request("GET", `/api/library/${list}/count`)) as { count: number }).count;
    if (total !== db.lists.count(list, filter)) throw new Error(`${label}: the server counts ${total}`);
    const from = () => pick(Math.max(1, total - PAGE));
    const page = await measure(RUNS, () =>
      quaverly.request("GET", `/api/library/${list}/rows?from=${from()}&count=${PAGE}`),
    );
    const pageFloor = await measure(RUNS, () => db.lists.rows(list, from(), PAGE, filter));
    const count = await measure(RUNS, () => quaverly.request("GET", `/api/library/${list}/count`));
    const countFloor = await measure(RUNS, () => db.lists.count(list, filter));
    worst = Math.max(worst, page.p99);
    const overhead = page.p50 - pageFloor.p50 - bareTiming.p50;
    overheads.push(overhead);
    countOverheads.push(count.p50 - countFloor.p50 - bareCount.p50);
    console.log(
      `${label.padEnd(22)} ${String(total).padStart(7)}   ${" ".repeat(8)}${ms(page.p50)} ${ms(page.p99)}  ${ms(pageFloor.p50)}  ×${(page.p50 / pageFloor.p50).toFixed(1).padStart(5)}   ` +
        `${" ".repeat(5)}${ms(count.p50)} ${ms(count.p99)}  ${ms(countFloor.p50)}  ×${(count.p50 / countFloor.p50).toFixed(1).padStart(5)}   ${ms(overhead)} ms`,
    );
  }
  db.close();
  console.log(
    `\nbare node:http answering a ${samplePage.length}-byte page: p50 ${bareTiming.p50.toFixed(3)} ms, p99 ${bareTiming.p99.toFixed(3)} ms (same client)`,
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `bare node:http answering the ${sampleCount.length}-byte count: p50 ${bareCount.p50.toFixed(3)} ms, p99 ${bareCount.p99.toFixed(3)} ms`,
  );
  console.log(
    `request overhead above bare node:http and the SQLite floor, median of the lists (goal ≤ 0.15 ms): ` +
      `count ${median(countOverheads).toFixed(3)} ms; page of ${PAGE} ${median(overheads).toFixed(3)} ms (with the records' map form and JSON)`,
  );
  console.log(`worst page p99: ${worst.toFixed(2)} ms (goal ≤ 5 ms)`);
} finally {
  bare?.kill();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
