// The library indexer against MPD from Debian on the same generated library: a full index, then a
// rescan with nothing changed, and the peak memory of each. Usage: npm run bench -- indexer [--large]
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { APIKeys } from "../src/server/config/api-keys.js";
import { ROConfig } from "../src/server/config/config.js";
import { QvDatabase } from "../src/server/database/qv-database.js";
import { TheIndexer } from "../src/server/indexer/launcher.js";
import { Tallylogger } from "../src/server/log/index.js";

const large = process.argv.includes("--large");
const count = large ? 100_000 : 20_000;
const work = mkdtempSync(join(tmpdir(), "qv-bench-indexer-"));
const music = join(work, "music");

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Peak resident memory of this process (the worker and its parser threads share it) while `fn` runs. */
async function measured(fn: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const started = performance.now();
  await fn();
  const ms = performance.now() - started;
  clearInterval(timer);
  return { ms, peak: Math.max(peak, process.memoryUsage.rss()) };
}

async function quaverly(): Promise<{ full: number; rescan: number; peak: number; tracks: number }> {
  const root = new Tallylogger("Quaverly", null, () => {});
  const dbFile = join(work, "quaverly", "_qvLibrary.sqlite");
  const launch = {
    appLogger: root,
    dbFile,
    cacheDir: join(work, "quaverly", "cache"),
    settings: new ROConfig({ ...ROConfig.revive(null).values, libraries: [music] }),
    apiKeys: APIKeys.none,
  };
  const full = await measured(() => TheIndexer.spawn(launch));
  if (TheIndexer.progress.latest?.state.name !== "FINISHED")
    throw new Error("The full index did not finish.");
  const rescan = await measured(() => TheIndexer.spawn(launch));
  const db = new QvDatabase(dbFile);
  const tracks = db.countTracks();
  db.close();
  return { full: full.ms, rescan: rescan.ms, peak: Math.max(full.peak, rescan.peak), tracks };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

async function mpd(): Promise<{ full: number; rescan: number; peak: number; songs: number } | null> {
  if (spawnSync("mpd", ["--version"]).status !== 0 || spawnSync("mpc", ["help"]).status !== 0) return null;
  const dir = join(work, "mpd");
  mkdirSync(dir);
  const port = await freePort();
  const conf = join(dir, "mpd.conf");
  writeFileSync(
    conf,
    [
      `music_directory "${music}"`,
      `db_file "${join(dir, "database")}"`,
      `log_file "${join(dir, "log")}"`,
      `state_file "${join(dir, "state")}"`,
      `bind_to_address "127.0.0.1"`,
      `port "${port}"`,
      `zeroconf_enabled "no"`,
      `audio_output {\n  type "null"\n  name "null"\n}`,
    ].join("\n"),
  );
  const server: ChildProcess = spawn("mpd", ["--no-daemon", conf], { stdio: "ignore" });
  const mpc = (...args: string[]) =>
    execFileSync("mpc", ["-q", "-h", "127.0.0.1", "-p", String(port), ...args], {
      stdio: ["ignore", "pipe", "ignore"],
    });
  try {
    for (let i = 0; ; i++) {
      try {
        mpc("status");
        break;
      } catch (error) {
        if (i > 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
    let started = performance.now();
    mpc("update", "--wait");
    const full = performance.now() - started;
    started = performance.now();
    mpc("update", "--wait");
    const rescan = performance.now() - started;
    const status = readFileSync(`/proc/${server.pid}/status`, "utf8");
    const peakKb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const stats = execFileSync("mpc", ["-h", "127.0.0.1", "-p", String(port), "stats"]).toString();
    const songs = Number(/Songs:\s+(\d+)/.exec(stats)?.[1] ?? 0);
    return { full, rescan, peak: peakKb * 1024, songs };
  } finally {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill();
    await exited; // it writes its state file on the way out
  }
}

try {
  const generated = await measured(async () => {
    await generateFixtureLibrary({ dir: music, count, seed: 2026 });
  });
  console.log(`library: ${count} generated files (${seconds(generated.ms)} to write), warm cache`);
  const ours = await quaverly();
  const theirs = await mpd();
  const rows: Array<[string, string, string, string]> = [
    ["", "full index", "unchanged rescan", "peak memory"],
    ["Quaverly", seconds(ours.full), seconds(ours.rescan), megabytes(ours.peak)],
  ];
  if (theirs) rows.push(["MPD", seconds(theirs.full), seconds(theirs.rescan), megabytes(theirs.peak)]);
  for (const row of rows)
    console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(10) : cell.padStart(18))).join(""));
  console.log(`Quaverly: ${ours.tracks} tracks, ${Math.round(count / (ours.full / 1000))} files/s`);
  if (theirs) {
    console.log(`MPD: ${theirs.songs} songs, ${Math.round(count / (theirs.full / 1000))} files/s`);
    console.log(
      `ratio (MPD time / Quaverly time): full index ${(theirs.full / ours.full).toFixed(2)}x (goal ≥ 3x), ` +
        `unchanged rescan ${(theirs.rescan / ours.rescan).toFixed(2)}x (goal ≥ 1x)`,
    );
  } else {
    console.log("MPD or mpc is not installed (scripts/install-system-deps.sh --test): no comparison.");
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
