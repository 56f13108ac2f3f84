import { Severity, Tallylogger } from "../log/index.js";
import { onShutdown, resetShutdownForTests, runShutdown } from "./shutdown.js";

describe("shutdown work", () => {
  afterEach(resetShutdownForTests);

  it("runs every step once, in order, past failures and overruns", async () => {
    const logger = new Tallylogger("Test", null, () => {});
    const done: string[] = [];
    onShutdown(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.push("player stopped");
    });
    onShutdown(() => {
      throw new Error("boom");
    });
    onShutdown(() => new Promise<void>(() => {}));
    onShutdown(() => {
      done.push("last");
    });

    await Promise.all([runShutdown(logger, 50), runShutdown(logger, 50)]);
    await runShutdown(logger, 50);

    expect(done).toEqual(["player stopped", "last"]);
    const logged = logger.messages.map((m) => [m.severity, String(m.message)]);
    expect(logged).toEqual([
      [Severity.error, "A shutdown step failed."],
      [Severity.warning, "A shutdown step took over 50 ms; moving on."],
    ]);
  });
});
