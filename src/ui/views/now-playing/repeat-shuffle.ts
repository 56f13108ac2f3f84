import type { PlaybackStateJson, RepeatMode, ShuffleMode } from "../../../common/playback.js";

const REPEAT_OFF = "Repeating off. Press to repeat all";

/** The repeat button by the current mode: its tooltip and the mode a press sets. */
export function repeatButton(state: PlaybackStateJson | null): { tooltip: string; next: RepeatMode } {
  switch (state?.repeatMode) {
    case "none":
      return { tooltip: REPEAT_OFF, next: "all" };
    case "all":
      return { tooltip: "Repeating all. Press to repeat this track", next: "one" };
    case "one":
      return { tooltip: "Repeating this track. Press to turn off repeat", next: "none" };
    default:
      // "group", or no playback state yet.
      return { tooltip: REPEAT_OFF, next: "none" };
  }
}

/** The shuffle button: "Not shuffling" only when the mode is known to be none. */
export function shuffleButton(state: PlaybackStateJson | null): { tooltip: string; next: ShuffleMode } {
  return state?.shuffleMode === "none"
    ? { tooltip: "Not shuffling", next: "all" }
    : { tooltip: "Shuffling", next: "none" };
}
