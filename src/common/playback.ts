import type { TrackMetadataJson } from "./records/track-metadata.js";

// The playback feeds as both sides see them. The main side publishes them on the WebSocket; the UI
// rebuilds records from their map forms.

export type RepeatMode = "none" | "one" | "all" | "group";
export type ShuffleMode = "none" | "all" | "group";
export type PlaybackProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed" | "error";
/** The standard media controls, each shown with its own icon and label. */
export type MediaControl = "previous" | "play" | "pause" | "next";

/**
 * A shared feed as the UI sees it: nothing yet (before the first value and right after a refresh),
 * its latest value, or the error it stopped with (it holds that until refreshed).
 */
export type SharedFeedValue<T> =
  | { readonly state: "waiting" }
  | { readonly state: "value"; readonly value: T }
  | { readonly state: "error"; readonly error: string };

/** The play queue as screens see it: the queued tracks and the current position. */
export class Queue<T> {
  constructor(
    readonly entries: readonly T[],
    /** The player's current index, or null. */
    readonly position: number | null,
  ) {
    Object.freeze(this);
  }

  get length(): number {
    return this.entries.length;
  }

  /** "Queue(entries: 1 entry, position: 0)". */
  toString(): string {
    const count = this.entries.length;
    return `Queue(entries: ${count} ${count === 1 ? "entry" : "entries"}, position: ${this.position})`;
  }
}

/** The map form of a `Queue` of tracks. */
export interface QueueJson {
  readonly entries: readonly TrackMetadataJson[];
  readonly position: number | null;
}

/** The handler's playback state, plus the current item's duration that the player screens show. */
export interface PlaybackStateJson {
  readonly processingState: PlaybackProcessingState;
  readonly playing: boolean;
  /** Milliseconds into the current item at `updateTime`. */
  readonly position: number;
  /** When `position` was taken, in milliseconds since 1970; while playing the UI counts on from it. */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly controls: readonly MediaControl[];
  /** The current media item's duration in milliseconds, or null when there is none or it is unknown. */
  readonly duration: number | null;
}

/** Why playback stopped at a file that could not be played instead of going on with the next. */
export type PlaybackStopReason = "repeatOne" | "nothingPlayable";

/** A queued file that could not be played. It stays in the queue. */
export interface PlaybackFailure {
  /** The file's address. */
  readonly uri: string;
  /** The file's name, as the queue titles it. */
  readonly file: string;
  /** What the player said of it ("unrecognized file format"). */
  readonly reason: string;
  /** Null when playback went on with the next item; otherwise why it stopped there. */
  readonly stopped: PlaybackStopReason | null;
}

/** The player's loudness: `level` from 0 (silent) to 100 (mpv's full volume), and the mute switch. */
export interface VolumeState {
  readonly level: number;
  readonly muted: boolean;
}

export const MAX_VOLUME = 100;

/** How far the skip-forward and skip-back controls (and the arrow keys) move, in milliseconds. */
export const SKIP_INTERVAL_MS = 10_000;
