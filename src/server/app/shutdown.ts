import type { Logger } from "../log/index.js";

export type ShutdownWork = () => void | Promise<void>;

export interface ShutdownStepOptions {
  /** What the step does, as the log names it when it fails or overruns ("stopping the player"). */
  readonly name?: string;
  /**
   * Runs after every step not so marked, whenever it was registered: closing the library must come
   * after the work that still writes to it (saving the queue) and after the player has stopped.
   */
  readonly last?: boolean;
}

/**
 * How long one piece of shutdown work may take. The window has already closed when shutdown runs;
 * a stuck step (a player that never answers) must not keep the program alive for ever.
 */
export const SHUTDOWN_STEP_LIMIT_MS = 5_000;

interface Step {
  readonly fn: ShutdownWork;
  readonly name: string;
  readonly last: boolean;
}

/**
 * The work to do when the program ends (the app window closed, or a stop signal): stopping the
 * player, for example. One per context: the running program's is made with its context.
 */
export class ShutdownRegistry {
  private readonly steps: Step[] = [];
  private running: Promise<void> | null = null;

  /** Registers work; it runs once, in the order registered, the `last` steps after all the others. */
  register(fn: ShutdownWork, options: ShutdownStepOptions = {}): void {
    this.steps.push({
      fn,
      name: options.name ?? (fn.name || "an unnamed step"),
      last: options.last ?? false,
    });
  }

  /**
   * Runs the registered work in order, each step awaited; a step that fails or overruns is logged
   * by name and the next one still runs. Calling it again returns the same run.
   */
  run(logger: Logger, stepLimitMs = SHUTDOWN_STEP_LIMIT_MS): Promise<void> {
    this.running ??= (async () => {
      const taken = this.steps.splice(0);
      for (const step of [...taken.filter((s) => !s.last), ...taken.filter((s) => s.last)]) {
        await runStep(step, logger, stepLimitMs);
      }
    })();
    return this.running;
  }
}

async function runStep({ fn, name }: Step, logger: Logger, stepLimitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<"overrun">((resolve) => {
    timer = setTimeout(() => resolve("overrun"), stepLimitMs);
  });
  try {
    const outcome = await Promise.race([Promise.resolve().then(fn), overrun]);
    if (outcome === "overrun")
      logger.warning(`The shutdown step "${name}" took over ${stepLimitMs} ms; moving on.`);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    logger.error(`The shutdown step "${name}" failed: ${detail}`, { error });
  } finally {
    clearTimeout(timer);
  }
}
