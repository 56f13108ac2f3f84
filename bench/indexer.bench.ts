// The library indexer against MPD from Debian on the same generated library, both run as a user
// runs them: Quaverly through `npm start` with a window's feeds WebSocket attached, MPD as its
// daemon driven by mpc. Three interleaved rounds of a full index and an unchanged rescan, then the
// start-up figures on the indexed library.
// Usage: npm run bench -- indexer [--large] [--profile]
//   --large    100,000 files instead of 20,000
//   --profile  instead, one full index and then two unchanged rescans under Node's --cpu-prof; prints
//              the top self times and the main side's share of relaying the worker's messages
//   --logs-view  the window's logs view is open too (every category, every severity), not only its home screen
import { mkdirSync, mkdtempSync, renameSync, rmdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { LOG_CATEGORY_NAMES } from "../src/common/logs.js";
import { profileRuns, profilesOf, selfTimeOf, topSelfTime } from "./support/cpu-profile.js";
import { type Figure, interleaved, printFigures } from "./support/figures.js";
import { configureMpd, type MpdConfig, mpdInstalled, startMpd } from "./support/mpd.js";
import { measure } from "./support/proc.js";
import { type QuaverlyServer, startQuaverly } from "./support/quaverly-server.js";
import { startupFigures } from "./support/startup-figures.js";

const ROUNDS = 3;
const large = process.argv.includes("--large");
const profile = process.argv.includes("--profile");
const logsView = process.argv.includes("--logs-view")
  ? { categories: LOG_CATEGORY_NAMES, minimumSeverity: 2000 }
  : undefined;
const count = large ? 100_000 : 20_000;
const work = mkdtempSync(join(tmpdir(), "qv-bench-indexer-"));
const music = join(work, "music");
const musicAside = join(work, "music-aside");

const figure = (name: string, unit: Figure["unit"]): Figure => ({ name, unit, quaverly: [], mpd: [] });
const fullWall = figure("full index, wall", "s");
const fullCpu = figure("full index, CPU time (user + sys)", "s");
const fullPeak = figure("full index, peak memory (VmHWM)", "MiB");
const rescanWall = figure("unchanged rescan, wall", "s");
const rescanCpu = figure("unchanged rescan, CPU time (user + sys)", "s");
const rescanPeak = figure("unchanged rescan, peak memory (VmHWM)", "MiB");
const counts: string[] = [];

/** Lets the last run's worker end before the next measurement starts. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 1_000));

/**
 * Quaverly started on a fresh home whose library folder is empty at first: the start-up run finds
 * nothing, and the generated tree is moved in before the timed run, so the full index is a run
 * the UI asks for, into an empty library, with the window already attached.
 */
async function startOnEmptyLibrary(home: string, profileDir?: string): Promise<QuaverlyServer> {
  renameSync(music, musicAside);
  mkdirSync(music);
  let server: QuaverlyServer | undefined;
  try {
    server = await startQuaverly({ home, library: music, profileDir, logsView });
    await server.startupRunFinished();
    await pause();
    return server;
  } catch (error) {
    await server?.stop();
    throw error;
  } finally {
    rmdirSync(music);
    renameSync(musicAside, music);
  }
}

async function quaverlyRound(home: string): Promise<void> {
  const server = await startOnEmptyLibrary(home);
  try {
    const logsBefore = server.received.log;
    const full = await measure(server.rootPid, server.mainPid, () => server.index(false));
    const logsFull = server.received.log - logsBefore;
    await pause();
    const rescan = await measure(server.rootPid, server.mainPid, () => server.index(false));
    fullWall.quaverly.push(full.wallMs);
    fullCpu.quaverly.push(full.cpuMs);
    fullPeak.quaverly.push(full.peak);
    rescanWall.quaverly.push(rescan.wallMs);
    rescanCpu.quaverly.push(rescan.cpuMs);
    rescanPeak.quaverly.push(rescan.peak);
    counts.push(
      `Quaverly: the window received ${logsFull} log events in the full index, ` +
        `${server.received.log - logsBefore - logsFull} in the rescan, ${server.received.progress} progress updates in all`,
    );
  } finally {
    await server.stop();
  }
}

async function mpdRound(dir: string): Promise<MpdConfig> {
  const conf = await configureMpd(dir, music);
  const { server } = await startMpd(conf);
  try {
    const full = await measure(server.pid, server.pid, () => server.update());
    const rescan = await measure(server.pid, server.pid, () => server.update());
    fullWall.mpd.push(full.wallMs);
    fullCpu.mpd.push(full.cpuMs);
    fullPeak.mpd.push(full.peak);
    rescanWall.mpd.push(rescan.wallMs);
    rescanCpu.mpd.push(rescan.cpuMs);
    rescanPeak.mpd.push(rescan.peak);
    counts.push(`MPD: ${await server.songs()} songs`);
  } finally {
    await server.stop();
  }
  return conf;
}

/**
 * One full index under --cpu-prof (main thread and worker threads), then, in a second start on
 * the indexed library, its start-up run and one more unchanged rescan; each summarised by self time.
 */
async function profiled(): Promise<void> {
  const full = join(work, "profile-full");
  const rescan = join(work, "profile-rescan");
  mkdirSync(full);
  mkdirSync(rescan);
  const home = join(work, "quaverly-profiled");
  const indexing = await startOnEmptyLibrary(home, full);
  try {
    await indexing.index(false);
  } finally {
    await indexing.stop(); // the profiles are written as the threads end
  }
  printProfile("full index", full, indexing.mainPid);
  const rescanning = await startQuaverly({ home, library: music, profileDir: rescan, logsView });
  try {
    await rescanning.startupRunFinished();
    await pause();
    await rescanning.index(false);
  } finally {
    await rescanning.stop();
  }
  printProfile("two unchanged rescans", rescan, rescanning.mainPid);
}

// The main side's own share of relaying the worker's messages: receiving, rebuilding, logging
// and recording them, and the progress feed with its publisher (the collector's time aside).
const RELAY_SOURCES =
  /src\/server\/(log\/|indexer\/(log-relay|launcher|progress-feed|batching-port)\.ts|feeds\/(log-feed|indexer-progress-publisher)\.ts|events\/holding-broadcast\.ts)|src\/common\/indexer-progress\.ts/;

function printProfile(run: string, dir: string, mainPid: number): void {
  const { main, workers } = profilesOf(dir, mainPid);
  const parsers = workers.filter((file) => profileRuns(file, "tag-parser-thread.mjs"));
  for (const [side, files] of [
    ["main thread", main],
    ["indexer worker", workers.filter((file) => !parsers.includes(file))],
    ["tag parser threads", parsers],
  ] as const) {
    const { busyMs, top } = topSelfTime(files, 25);
    console.log(
      `\nCPU profile, ${run}, ${side} (${files.length} file(s), ${(busyMs / 1000).toFixed(1)} s busy):`,
    );
    for (const entry of top)
      console.log(
        `${(entry.ms / 1000).toFixed(2).padStart(8)} s ${(entry.share * 100).toFixed(1).padStart(5)}%  ${entry.name}`,
      );
    if (side === "main thread") {
      const relay = selfTimeOf(files, RELAY_SOURCES);
      console.log(
        `relay and logging (their own code; receiving from the port and the collector aside): ` +
          `${(relay / 1000).toFixed(2)} s, ${((relay / busyMs) * 100).toFixed(1)}% of the busy time`,
      );
    }
  }
}

try {
  const started = performance.now();
  await generateFixtureLibrary({ dir: music, count, seed: 2026 });
  console.log(
    `library: ${count} generated files (${((performance.now() - started) / 1000).toFixed(1)} s to write), warm cache`,
  );
  // Not measured: builds the UI and the indexer's bundle where they are stale, and warms the cache.
  await (await startOnEmptyLibrary(join(work, "quaverly-warm-up"))).stop();
  if (profile) await profiled();
  else await compare();
} finally {
  rmSync(work, { recursive: true, force: true });
}

async function compare(): Promise<void> {
  const withMpd = mpdInstalled();
  if (!withMpd)
    console.log("MPD or mpc is not installed (scripts/install-system-deps.sh --test): no comparison.");
  let mpdConf: MpdConfig | null = null;
  const homes: string[] = [];
  await interleaved(
    ROUNDS,
    async (round) => {
      homes.push(join(work, `quaverly-${round}`));
      await quaverlyRound(homes[round]);
    },
    withMpd
      ? async (round) => {
          mpdConf = await mpdRound(join(work, `mpd-${round}`));
        }
      : null,
  );
  printFigures(`${count} files, ${ROUNDS} interleaved rounds`, [
    fullWall,
    fullCpu,
    fullPeak,
    rescanWall,
    rescanCpu,
    rescanPeak,
  ]);
  for (const line of new Set(counts)) console.log(line);
  printFigures(
    `start-up on the indexed ${count}-file library, ${ROUNDS} interleaved rounds`,
    await startupFigures(ROUNDS, homes[homes.length - 1], mpdConf),
  );
}
