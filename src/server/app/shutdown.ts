import type { Logger } from "../log/index.js";

export type ShutdownWork = () => void | Promise<void>;

/**
 * How long one piece of shutdown work may take. The window has already closed when shutdown runs;
 * a stuck step (a player that never answers) must not keep the program alive for ever.
 */
export const SHUTDOWN_STEP_LIMIT_MS = 5_000;

const work: ShutdownWork[] = [];
let running: Promise<void> | null = null;

/**
 * Registers work to do when the program ends (the app window closed, or a stop signal): stopping
 * the player, for example. Work runs once, in the order it was registered.
 */
export function onShutdown(fn: ShutdownWork): void {
  work.push(fn);
}

/**
 * Runs the registered work in order, each step awaited; a step that fails or overruns is logged
 * and the next one still runs. Calling it again returns the same run.
 */
export function runShutdown(logger: Logger, stepLimitMs = SHUTDOWN_STEP_LIMIT_MS): Promise<void> {
  running ??= (async () => {
    for (const fn of work.splice(0)) {
      let timer: NodeJS.Timeout | undefined;
      const overrun = new Promise<"overrun">((resolve) => {
        timer = setTimeout(() => resolve("overrun"), stepLimitMs);
      });
      try {
        const outcome = await Promise.race([Promise.resolve().then(fn), overrun]);
        if (outcome === "overrun") logger.warning(`A shutdown step took over ${stepLimitMs} ms; moving on.`);
      } catch (error) {
        logger.error("A shutdown step failed.", { error });
      } finally {
        clearTimeout(timer);
      }
    }
  })();
  return running;
}

/** Forgets registered work and any finished run; for tests only. */
export function resetShutdownForTests(): void {
  work.length = 0;
  running = null;
}
