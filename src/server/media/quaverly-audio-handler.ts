import type { PlaybackFailure } from "../../common/playback.js";
import type { EventFeed, ValueFeed } from "../events/value-feed.js";
import type { AudioSource } from "./audio-source.js";
import type { AudioHandlerBase, MediaItem, PlaybackState, RepeatMode } from "./media-control-service.js";

/** What the rest of the program reads of the handler's audio player. */
export interface AudioPlayerView {
  readonly currentIndex: number | null;
  /** The source list, or null before the first queue command made one. */
  readonly sources: readonly AudioSource[] | null;
}

/** Where a restored queue stands: its current index and position, and the modes it played in. */
export interface QueuePlace {
  readonly index: number;
  /** Milliseconds into the current item. */
  readonly position: number;
  readonly repeatMode: RepeatMode;
  readonly shuffle: boolean;
}

/**
 * The playback handler as the program sees it: the media session's handler plus the queue
 * commands, the media item lookup, and the current position and duration.
 *
 * Its three feeds are published on by the handler and, by design, by two others: the now-playing
 * feed replaces the current item with a library item, and clearing the queue publishes an empty
 * queue and no current item.
 */
export interface QuaverlyAudioHandler extends AudioHandlerBase {
  readonly playbackState: ValueFeed<PlaybackState>;
  readonly queue: ValueFeed<readonly MediaItem[]>;
  readonly mediaItem: ValueFeed<MediaItem | null>;
  /** Queued files the player could not play, as it skips them (or stops at them). */
  readonly failures: EventFeed<PlaybackFailure>;
  readonly audioPlayer: AudioPlayerView;

  /** The current position in milliseconds (see `positionNow`). */
  readonly position: number;
  /** The current item's duration in milliseconds, or null when there is none or it is unknown. */
  readonly duration: number | null;

  /** Resolves once the audio player runs; fails if it could not be started. */
  ready(): Promise<void>;
  addQueueItem(item: MediaItem): Promise<void>;
  addQueueItems(items: readonly MediaItem[]): Promise<void>;
  insertQueueItem(index: number, item: MediaItem): Promise<void>;
  insertQueueItems(index: number, items: readonly MediaItem[]): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  updateQueue(items: readonly MediaItem[], startIndex?: number): Promise<void>;
  /** Whether a queue was given to the player (it may still be on its way to the player). */
  readonly hasQueue: boolean;
  /** Replaces the queue with a kept one, paused at its place; with shuffle, its order is drawn afresh. */
  restoreQueue(items: readonly MediaItem[], place: QueuePlace): Promise<void>;
  /** Plays nothing yet: loads the address as the whole queue; resolves with its duration if known. */
  prepareFromUri(uri: URL): Promise<number | null>;
  /** Stops playback and ends the audio player (when the program ends). */
  close(): Promise<void>;
}
