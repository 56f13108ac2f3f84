import { Severity, Tallylogger } from "../log/index.js";
import { onShutdown, resetShutdownForTests, runShutdown } from "./shutdown.js";

describe("shutdown work", () => {
  afterEach(resetShutdownForTests);

  it("runs every step once, in order with the last ones at the end, past failures and overruns", async () => {
    const logger = new Tallylogger("Test", null, () => {});
    const done: string[] = [];
    onShutdown(
      () => {
        done.push("library closed");
      },
      { name: "closing the library", last: true },
    );
    onShutdown(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.push("player stopped");
    });
    onShutdown(
      () => {
        throw new Error("boom");
      },
      { name: "saving the queue" },
    );
    onShutdown(() => new Promise<void>(() => {}), { name: "stopping the player" });
    onShutdown(() => {
      done.push("last of the plain steps");
    });

    await Promise.all([runShutdown(logger, 50), runShutdown(logger, 50)]);
    await runShutdown(logger, 50);

    expect(done).toEqual(["player stopped", "last of the plain steps", "library closed"]);
    const logged = logger.messages.map((m) => [m.severity, String(m.message)]);
    expect(logged).toEqual([
      [Severity.error, `The shutdown step "saving the queue" failed: boom`],
      [Severity.warning, `The shutdown step "stopping the player" took over 50 ms; moving on.`],
    ]);
  });
});
