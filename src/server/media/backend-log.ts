/** The levels the audio backend gives its log messages. */
export type BackendLogLevel = "debug" | "info" | "warning" | "error" | "verbose" | "none";

/**
 * Where the audio backend's log messages go. The startup sequence installs one that writes to the
 * `mpv_player` logger; until then messages are dropped.
 */
export type BackendLogHook = (
  message: string,
  options?: { error?: unknown; level?: BackendLogLevel | null; stackTrace?: string | null },
) => void;

let installed: BackendLogHook = () => {};

/** Installs the hook every audio backend made afterwards logs through (unless given its own). */
export function installBackendLogHook(hook: BackendLogHook): void {
  installed = hook;
}

/** The hook installed now. */
export function backendLogHook(): BackendLogHook {
  return installed;
}

/** mpv's own message levels, mapped onto the backend's. mpv's "info" chatter is kept at debug. */
export function levelOfMpvMessage(mpvLevel: string): BackendLogLevel {
  switch (mpvLevel) {
    case "fatal":
    case "error":
      return "error";
    case "warn":
      return "warning";
    case "info":
    case "status":
      return "debug";
    case "v":
    case "debug":
    case "trace":
      return "verbose";
    default:
      return "none";
  }
}
