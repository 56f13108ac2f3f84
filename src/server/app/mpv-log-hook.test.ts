/*
 * Covers how mpv backend messages reach the log: first the mapping from level to severity, then a
 * hook writing to a real logger.
 */
import { describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import type { BackendLogLevel } from "../media/backend-log.js";
import { createMpvLogHook, mpvLogSeverity } from "./mpv-log-hook.js";

describe("mpv log hook", () => {
  it.each([
    ["debug", "debug"],
    ["info", "info"],
    ["warning", "warning"],
    ["error", "error"],
    ["verbose", "verbose"],
    ["none", "debug"],
    [null, "debug"],
    [undefined, "debug"],
  ] as const)(
    "logs backend level %s at severity %s",
    (level: BackendLogLevel | null | undefined, severity) => {
      expect(mpvLogSeverity(level).name).toBe(severity);
    },
  );

  it("logs the message with its error and stack trace to its logger", () => {
    const root = new Tallylogger("Quaverly", null, () => undefined);
    const logger = root.independentChild("mpv_player");
    const hook = createMpvLogHook(logger);
    // Called without options, the hook falls back to an empty object, so the level is undefined
    // and the severity is debug.
    hook("no level");
    hook("broken pipe", { error: "EPIPE", level: "error", stackTrace: "at mpv" });
    const [plain, failure] = logger.messages;
    expect([plain.message, plain.severity.name]).toEqual(["no level", "debug"]);
    expect([failure.severity.name, failure.error, failure.stackTrace]).toEqual(["error", "EPIPE", "at mpv"]);
    // Messages written to the child logger also appear at the root, still carrying the child's
    // name.
    expect(root.messages.map((m) => m.logger.name)).toEqual(["mpv_player", "mpv_player"]);
  });
});
