import type {
  MediaAction,
  MediaControl,
  PlaybackState,
  RepeatMode,
  ShuffleMode,
} from "./media-control-service.js";
import type { LoopMode } from "./play-order.js";

export type {
  MediaAction,
  MediaControl,
  PlaybackState,
  ProcessingState,
  RepeatMode,
  ShuffleMode,
} from "./media-control-service.js";

/** The media session's starting state: idle, not playing, at 0. */
export function initialPlaybackState(): PlaybackState {
  return {
    processingState: "idle",
    playing: false,
    controls: [],
    systemActions: new Set(),
    position: 0,
    updateTime: new Date(),
    bufferedPosition: 0,
    speed: 1,
    repeatMode: "none",
    shuffleMode: "none",
  };
}

/** Previous, then pause while playing or play while not, then next. */
export function controlsFor(playing: boolean): readonly MediaControl[] {
  return ["previous", playing ? "pause" : "play", "next"];
}

export const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>([
  "setShuffleMode",
  "seek",
  "skipToPrevious",
  "playPause",
  "skipToNext",
]);

export function loopModeOf(mode: RepeatMode): LoopMode {
  switch (mode) {
    case "all":
      return "all";
    case "one":
      return "one";
    default:
      return "off";
  }
}

export function repeatModeOf(mode: LoopMode): RepeatMode {
  switch (mode) {
    case "all":
      return "all";
    case "one":
      return "one";
    default:
      return "none";
  }
}

export function shuffleOf(mode: ShuffleMode): boolean {
  return mode === "all";
}

export function shuffleModeOf(enabled: boolean): ShuffleMode {
  return enabled ? "all" : "none";
}

/**
 * The position a state stands for now: while playing and ready, the reported position plus the time
 * since it was reported (whole milliseconds); otherwise the reported position as it is.
 */
export function positionNow(state: PlaybackState, now = Date.now()): number {
  if (state.playing && state.processingState === "ready") {
    return Math.trunc(state.position + (now - state.updateTime.getTime()));
  }
  return state.position;
}
