/** The levels the audio backend gives its log messages. */
export type BackendLogLevel = "debug" | "info" | "warning" | "error" | "verbose" | "none";

/**
 * Where the audio backend's log messages go: the startup sequence gives the player one that writes
 * to the `mpv_player` logger; a backend given none drops them.
 */
export type BackendLogHook = (
  message: string,
  options?: { error?: unknown; level?: BackendLogLevel | null; stackTrace?: string | null },
) => void;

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
