import type { ApiInput } from "../../../common/api/index.js";
import { api } from "../../api/client.js";
import { logOnMainSide } from "../../api/main-side-log.js";

type PlayerCommand =
  | "POST /api/player/play"
  | "POST /api/player/pause"
  | "POST /api/player/next"
  | "POST /api/player/previous"
  | "POST /api/player/seek"
  | "POST /api/player/skip-to"
  | "POST /api/player/repeat"
  | "POST /api/player/shuffle"
  | "PUT /api/player/volume";

/**
 * Sends a transport command without waiting for it. The buttons show nothing for a failure (the
 * player's feeds tell what happened); it is recorded in the log rather than lost.
 */
export function sendPlayerCommand<K extends PlayerCommand>(key: K, input: ApiInput<K>): void {
  (api as (key: K, input: ApiInput<K>) => Promise<unknown>)(key, input).catch((error: unknown) =>
    logOnMainSide("player", "error", `${key} failed.`, error),
  );
}
