// What the program asks of the operating system's media session (MPRIS on Linux): the start, the
// handler's three feeds, the media item and playback-state records, and the calls the system
// controls make into the handler. The binding itself lives beside this file.

import type {
  MediaControl,
  PlaybackProcessingState as ProcessingState,
  RepeatMode,
  ShuffleMode,
  VolumeState,
} from "../../common/playback.js";

/** One entry of the queue as the media session shows it. */
export interface MediaItemFields {
  readonly id: string;
  readonly title: string | null;
  readonly album: string | null;
  readonly artist: string | null;
  /** Milliseconds, or null when unknown. */
  readonly duration: number | null;
  /** The address of the cover picture. */
  readonly artUri: string | null;
  readonly playable: boolean;
  // Left empty by the program; part of the record so that a binding can pass them through.
  readonly genre: string | null;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: number | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
}

export interface MediaItem extends MediaItemFields {
  copyWith(changes: Partial<MediaItemFields>): MediaItem;
}

// The same values the UI receives on the playback-state feed.
export type { MediaControl, ProcessingState, RepeatMode, ShuffleMode, VolumeState };

/** The system actions the program enables. */
export type MediaAction = "seek" | "setShuffleMode" | "skipToPrevious" | "playPause" | "skipToNext";

export interface PlaybackState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Milliseconds into the current item, taken at `updateTime`. */
  readonly position: number;
  readonly updateTime: Date;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
}

/**
 * A value the media session watches: its current value, which a new listener receives first. The
 * handler's `ValueFeed`s (events/value-feed.ts) are such values.
 */
export interface WatchedValue<T> {
  readonly value: T;
  listen(listener: (value: T) => void): () => void;
}

/**
 * The handler the media session drives. Its feeds start as: idle and not playing; an empty
 * queue; no current item.
 */
export interface AudioHandlerBase {
  readonly playbackState: WatchedValue<PlaybackState>;
  readonly queue: WatchedValue<readonly MediaItem[]>;
  readonly mediaItem: WatchedValue<MediaItem | null>;
  /** The volume and mute (full and not muted at first). */
  readonly volume: WatchedValue<VolumeState>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Position in milliseconds. */
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  getMediaItem(id: string): Promise<MediaItem | null>;
  /** Changes the volume (a whole number, 0–100), the mute, or both; what is not named stays. */
  setVolume(change: Partial<VolumeState>): Promise<void>;
}

/** How the media session presents the player (mostly meaningful for mobile notifications). */
export interface MediaControlConfig {
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string;
  /** A CSS colour. */
  readonly notificationColor: string;
  readonly notificationIcon: string;
  readonly resumeOnClick: boolean;
  readonly showBadge: boolean;
  readonly clickOpensApp: boolean;
  readonly ongoing: boolean;
  readonly stopForegroundOnPause: boolean;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

export interface MediaControlService {
  /**
   * Starts the media session once: calls `builder`, keeps the handler it returns and completes
   * with it. Fails with `UnsupportedOperationError` when the builder or the platform refuses,
   * with `MissingPlatformImplementationError` when this platform has no media session at all,
   * and with any other error as it comes.
   */
  start<H extends AudioHandlerBase>(builder: () => H, config: MediaControlConfig): Promise<H>;
}

/** An operation this platform cannot perform. */
export class UnsupportedOperationError extends Error {
  override readonly name = "UnsupportedOperationError";
}

/** The platform has no media session to publish to (for example no D-Bus session bus). */
export class MissingPlatformImplementationError extends Error {
  override readonly name = "MissingPlatformImplementationError";
}
