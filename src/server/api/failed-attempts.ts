import { setTimeout as sleep } from "node:timers/promises";
import type { Logger } from "../log/index.js";

export interface FailedAttemptsOptions {
  readonly logger: Logger;
  /** Failures per window that are logged one by one and answered at once. */
  readonly burst?: number;
  readonly windowMs?: number;
  /** How long each failure past the burst waits for its answer. */
  readonly delayMs?: number;
  /** Failures kept waiting at the same time; more are refused outright, so a flood holds no memory. */
  readonly maxWaiting?: number;
  readonly now?: () => number;
  readonly wait?: (ms: number) => Promise<unknown>;
}

/** What becomes of a failed attempt's answer. */
export type FailedAnswer = "refuse" | "too-many";

/**
 * Failed sign-ins (one-time addresses, launch secrets). Our secrets are far too long to guess,
 * so this is about noticing and about cost: each failure is logged (never the secret it carried)
 * until a burst, then one line says the rest are slowed down, and each answer past the burst waits.
 * Successful attempts never wait, so a flood cannot keep the real window from signing in.
 */
export class FailedAttempts {
  private readonly burst: number;
  private readonly windowMs: number;
  private readonly delayMs: number;
  private readonly maxWaiting: number;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<unknown>;
  private windowStart = Number.NEGATIVE_INFINITY;
  private inWindow = 0;
  private waiting = 0;

  constructor(private readonly options: FailedAttemptsOptions) {
    this.burst = options.burst ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.delayMs = options.delayMs ?? 1_000;
    this.maxWaiting = options.maxWaiting ?? 16;
    this.now = options.now ?? Date.now;
    this.wait = options.wait ?? sleep;
  }

  /**
   * Records one failure described by `what` (e.g. "a sign-in with an unknown or expired one-time
   * address") and resolves when its answer may go out: "too-many" when it should be answered 429.
   */
  async failed(what: string): Promise<FailedAnswer> {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.inWindow = 0;
    }
    this.inWindow++;
    if (this.inWindow <= this.burst) {
      this.options.logger.warning(`Refused ${what}.`);
      return "refuse";
    }
    if (this.inWindow === this.burst + 1) {
      this.options.logger.warning(
        `Refused ${what}: ${this.inWindow} failed sign-ins within ${this.windowMs / 1000} seconds; further ones are answered slowly and not logged one by one.`,
      );
    }
    if (this.waiting >= this.maxWaiting) return "too-many";
    this.waiting++;
    try {
      await this.wait(this.delayMs);
    } finally {
      this.waiting--;
    }
    return "refuse";
  }
}
