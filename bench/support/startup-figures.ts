// A launch on a library that is already indexed: how soon it answers and is ready, the start-up
// rescan every launch runs (until FINISHED), and the memory it keeps once idle.
import type { Figure } from "./figures.js";
import { interleaved } from "./figures.js";
import { type MpdConfig, startMpd } from "./mpd.js";
import { peakBytes, residentBytes, treeCpuMs } from "./proc.js";
import { startQuaverly } from "./quaverly-server.js";

/** How long the program sits after its start-up work before its idle memory is read. */
const SETTLE_MS = 2_000;

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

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
  const peak = figure("start-up rescan, peak memory (VmHWM)", "MiB");
  const idle = figure(`idle memory after the start-up rescan (VmRSS, +${SETTLE_MS / 1000} s)`, "MiB");

  await interleaved(
    rounds,
    async () => {
      const server = await startQuaverly({ home });
      try {
        const finishedMs = await server.startupRunFinished();
        firstOk.quaverly.push(server.firstOkMs);
        ready.quaverly.push(server.readyMs);
        rescan.quaverly.push(finishedMs);
        cpu.quaverly.push(treeCpuMs(server.rootPid));
        peak.quaverly.push(peakBytes(server.mainPid));
        await settle();
        idle.quaverly.push(residentBytes(server.mainPid));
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
  return [firstOk, ready, rescan, cpu, peak, idle];
}
