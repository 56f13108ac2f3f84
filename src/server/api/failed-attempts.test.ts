/*
 * Drives the failure counter through two windows with a hand-set clock and a recorded wait, so no
 * real time passes.
 */
import { Tallylogger } from "../log/index.js";
import { FailedAttempts } from "./failed-attempts.js";

describe("FailedAttempts", () => {
  it("starts each window with a fresh burst that is answered at once and logged", async () => {
    let now = 0;
    const waits: number[] = [];
    const logger = new Tallylogger("Test", null, () => {});
    const attempts = new FailedAttempts({
      logger,
      burst: 2,
      windowMs: 1_000,
      delayMs: 50,
      now: () => now,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    const fail = () => attempts.failed("a guess");

    expect([await fail(), await fail(), await fail(), await fail()]).toEqual([
      "refuse",
      "refuse",
      "refuse",
      "refuse",
    ]);
    // Burst 2: failures 1 and 2 are logged at once, 3 is logged and waits, 4 only waits.
    expect([waits, logger.messages.length]).toEqual([[50, 50], 3]);
    now += 999;
    await fail();
    expect([waits.length, logger.messages.length]).toEqual([3, 3]);

    // At 1000 the window has lasted its full length, so the count restarts at 1.
    now += 1;
    await fail();
    expect([waits.length, logger.messages.length]).toEqual([3, 4]);
    expect(String(logger.messages.at(-1)?.message)).toBe("Refused a guess.");
  });
});
