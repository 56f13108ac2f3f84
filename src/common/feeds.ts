/**
 * Everything the main side pushes to the UI travels over one WebSocket as a `FeedMessage`.
 *
 * A *feed* has a latest value: a client that connects first receives the latest value of every feed,
 * then every update in order. An *event* is delivered only to the clients connected when it happens.
 * Each subsystem adds its own entries to these two maps.
 */

import type { IndexerProgressJson } from "./indexer-progress.js";
import type { LogViewChoice } from "./logs.js";
import type {
  PlaybackFailure,
  PlaybackStateJson,
  QueueJson,
  SharedFeedValue,
  VolumeState,
} from "./playback.js";
import type { LibraryTableName } from "./records/library-tables.js";
import type { TrackMetadataJson } from "./records/track-metadata.js";
import type { SettingsView } from "./settings.js";

/** Where the main side's startup stands. */
export type AppStatus =
  { phase: "starting" } | { phase: "ready" } | { phase: "mpv-missing" } | { phase: "failed"; error: string };

export interface FeedValues {
  status: AppStatus;
  /** The track that is playing (`TrackMetadata.empty` while none is). */
  nowPlaying: SharedFeedValue<TrackMetadataJson>;
  /** The play queue as library tracks, with the current position. */
  queue: SharedFeedValue<QueueJson>;
  /** The playback handler's state: playing, position, repeat and shuffle, the current duration. */
  playbackState: SharedFeedValue<PlaybackStateJson>;
  /** The colours of the current track's cover (ARGB), the most common first; the default ones without a cover. */
  palette: SharedFeedValue<readonly number[]>;
  /** The player's volume and mute; absent while there is no player. */
  volume: VolumeState;
  /** The indexer's latest progress report; absent until its first run reports. */
  indexerProgress: IndexerProgressJson;
  /** The stored settings (the session key only as signed in or not); a new value after each change. */
  settings: SettingsView;
}

/** One message of the logger tree as the UI sees it. */
export interface LogEntry {
  logger: string;
  message: string;
  severity: number;
  severityName: string;
  /** ISO-8601 local time of the message. */
  timestamp: string;
  error: string | null;
  stackTrace: string | null;
  /** What the logged object was: a text, an error, or something else (shown as "Something happened"). */
  messageKind?: "text" | "error" | "other";
}

/** Library tables changed (by the main side or by the indexer): counts and visible rows are stale. */
export interface LibraryChanged {
  tables: LibraryTableName[];
}

/**
 * Messages recorded by the root logger, sent only to a window whose logs view watches, and only
 * those the view shows. `watch` names the request they answer; the first batch of a request is
 * sent (empty) as soon as it is in place, so the view knows when to read the recorded list.
 */
export interface LogBatch {
  watch: number;
  entries: LogEntry[];
}

export interface EventValues {
  /** Messages recorded by the root logger, as they happen, for an open logs view. */
  log: LogBatch;
  library: LibraryChanged;
  /** A queued file could not be played: it was skipped, or playback stopped there. */
  playbackFailed: PlaybackFailure;
}

/** What the UI sends on the feeds socket: its logs view opens (or changes its choices) or closes. */
export type FeedRequest =
  { kind: "watchLogs"; watch: number; choice: LogViewChoice } | { kind: "unwatchLogs" };

export type FeedName = keyof FeedValues;
export type EventName = keyof EventValues;

export type FeedMessage =
  | { [K in FeedName]: { kind: "feed"; name: K; value: FeedValues[K] } }[FeedName]
  | { [K in EventName]: { kind: "event"; name: K; value: EventValues[K] } }[EventName];
