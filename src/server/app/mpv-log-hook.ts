import { type Logger, Severity } from "../log/index.js";

/** The log levels of the audio backend. */
export type MpvLogLevel = "debug" | "info" | "warning" | "error" | "verbose" | "none";

/** The severity a backend log line is recorded at; a line without a level is debug. */
export function mpvLogSeverity(level: MpvLogLevel | null | undefined): Severity {
  switch (level) {
    case "info":
      return Severity.info;
    case "warning":
      return Severity.warning;
    case "error":
      return Severity.error;
    case "verbose":
      return Severity.verbose;
    default:
      return Severity.debug;
  }
}

/** What the audio backend calls for each of its log lines. */
export type MpvLogHook = (
  message: string,
  options?: { error?: unknown; level?: MpvLogLevel | null; stackTrace?: string | null },
) => void;

/** The backend's log hook, writing to `logger` (the `mpv_player` logger). */
export function createMpvLogHook(logger: Logger): MpvLogHook {
  return (message, options = {}) => {
    logger.log(message, options.error ?? null, mpvLogSeverity(options.level), options.stackTrace ?? null);
  };
}
