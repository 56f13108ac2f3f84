/*
 * Runs one registry through steps that finish, throw and hang, then checks the order of the work
 * and what was logged.
 */
import { Severity, Tallylogger } from "../log/index.js";
import { ShutdownRegistry } from "./shutdown.js";

describe("shutdown work", () => {
  it("runs every step once, in order with the last ones at the end, past failures and overruns", async () => {
    const logger = new Tallylogger("Test", null, () => {});
    const done: string[] = [];
    const shutdown = new ShutdownRegistry();
    // Registered first but expected last in the results, because `last` outranks the order of
    // registration.
    shutdown.register(
      () => {
        done.push("library closed");
      },
      { name: "closing the library", last: true },
    );
    // Takes 20 ms of the 50 ms limit, so it is awaited and its entry precedes that of the later
    // plain step.
    shutdown.register(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.push("player stopped");
    });
    shutdown.register(
      () => {
        throw new Error("boom");
      },
      { name: "saving the queue" },
    );
    shutdown.register(() => new Promise<void>(() => {}), { name: "stopping the player" });
    shutdown.register(() => {
      done.push("last of the plain steps");
    });

    // The first call stores its promise before the second looks, so both share one run; the later
    // call gets that finished run and repeats no step.
    await Promise.all([shutdown.run(logger, 50), shutdown.run(logger, 50)]);
    await shutdown.run(logger, 50);

    expect(done).toEqual(["player stopped", "last of the plain steps", "library closed"]);
    const logged = logger.messages.map((m) => [m.severity, String(m.message)]);
    expect(logged).toEqual([
      [Severity.error, `The shutdown step "saving the queue" failed: boom`],
      [Severity.warning, `The shutdown step "stopping the player" took over 50 ms; moving on.`],
    ]);
  });
});
