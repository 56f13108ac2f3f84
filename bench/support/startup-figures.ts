// A launch on a library that is already indexed, through `npm start` as a user launches it: how
// soon it answers and is ready, the start-up rescan every launch runs (until FINISHED), and the
// memory the whole process tree keeps once idle (npm, its shell, the start script, the main side
// and any helper it runs; mpv apart, as MPD's own output is not counted either).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Figure } from "./figures.js";
import { interleaved } from "./figures.js";
import { type MpdConfig, startMpd } from "./mpd.js";
import { peakBytes, residentBytes, treeCpuMs, treeResident } from "./proc.js";
import { startQuaverly } from "./quaverly-server.js";

/** How long the program sits after its start-up work before its idle memory is read. */
const SETTLE_MS = 10_000;

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** Milliseconds from the start of `command` to its end, with the environment Quaverly starts with. */
function timed(command: string, args: string[], cwd: string): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd, env: { ...process.env, NODE_OPTIONS: "" }, stdio: "ignore" });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} ended with ${code}`)),
    );
  });
}

/**
 * Starts each program `rounds` times on its indexed library (`home` for Quaverly, `mpd` for MPD).
 * MPD does no scan at start, so its start-up rescan is a start followed by `mpc update --wait`.
 */
export async function startupFigures(rounds: number, home: string, mpd: MpdConfig | null): Promise<Figure[]> {
  const figure = (name: string, unit: Figure["unit"]): Figure => ({ name, unit, quaverly: [], mpd: [] });
  const firstOk = figure("start to first HTTP 200 (MPD: first answer)", "s");
  const ready = figure('start to status "ready" (MPD: first answer)', "s");
  const rescan = figure("start to start-up rescan FINISHED", "s");
  const cpu = figure("start-up rescan, CPU time (start to FINISHED)", "s");
  const peak = figure("start-up rescan, peak memory of the main side (VmHWM)", "MiB");
  const idle = figure(
    `idle, whole tree but mpv, after the start-up rescan (VmRSS, +${SETTLE_MS / 1000} s)`,
    "MiB",
  );
  // What no start through `npm start` can go below on this machine: npm running a script, then
  // Node starting a program. Measured in each round, before Quaverly.
  const npmFloor = figure("floor: npm running a script that does nothing", "s");
  const nodeFloor = figure("floor: a bare Node start (node -e 0)", "s");
  const floor = figure("floor: the two together (npm start before its program runs)", "s");
  const noop = mkdtempSync(join(tmpdir(), "qv-bench-noop-"));
  writeFileSync(join(noop, "package.json"), JSON.stringify({ private: true, scripts: { noop: "true" } }));
  const parts = new Map<string, Figure>();

  await interleaved(
    rounds,
    async () => {
      const npmMs = await timed("npm", ["run", "noop"], noop);
      const nodeMs = await timed(process.execPath, ["-e", "0"], noop);
      npmFloor.quaverly.push(npmMs);
      nodeFloor.quaverly.push(nodeMs);
      floor.quaverly.push(npmMs + nodeMs);
      const server = await startQuaverly({ home });
      try {
        const finishedMs = await server.startupRunFinished();
        firstOk.quaverly.push(server.firstOkMs);
        ready.quaverly.push(server.readyMs);
        rescan.quaverly.push(finishedMs);
        cpu.quaverly.push(treeCpuMs(server.rootPid));
        peak.quaverly.push(peakBytes(server.mainPid));
        await settle();
        const byRole = treeResident(server.rootPid, ["mpv"]);
        idle.quaverly.push([...byRole.values()].reduce((sum, bytes) => sum + bytes, 0));
        for (const [role, bytes] of byRole) {
          const part = parts.get(role) ?? figure(`  of which ${role}`, "MiB");
          parts.set(role, part);
          part.quaverly.push(bytes);
        }
      } finally {
        await server.stop();
      }
    },
    mpd &&
      (async () => {
        const started = performance.now();
        const { server, readyMs } = await startMpd(mpd);
        try {
          await server.update();
          firstOk.mpd.push(readyMs);
          ready.mpd.push(readyMs);
          rescan.mpd.push(performance.now() - started);
          cpu.mpd.push(treeCpuMs(server.pid));
          peak.mpd.push(peakBytes(server.pid));
          await settle();
          idle.mpd.push(residentBytes(server.pid));
        } finally {
          await server.stop();
        }
      }),
  );
  rmSync(noop, { recursive: true, force: true });
  return [firstOk, ready, npmFloor, nodeFloor, floor, rescan, cpu, peak, idle, ...parts.values()];
}
