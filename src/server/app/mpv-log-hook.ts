import { type Logger, Severity } from "../log/index.js";
import type { BackendLogHook, BackendLogLevel } from "../media/backend-log.js";

/** The severity a backend log line is recorded at; a line without a level is debug. */
export function mpvLogSeverity(level: BackendLogLevel | null | undefined): Severity {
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

/** The backend's log hook, writing to `logger` (the `mpv_player` logger). */
export function createMpvLogHook(logger: Logger): BackendLogHook {
  return (message, options = {}) => {
    logger.log(message, options.error ?? null, mpvLogSeverity(options.level), options.stackTrace ?? null);
  };
}
