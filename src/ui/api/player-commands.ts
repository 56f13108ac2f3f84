import type { ApiInput } from "../../common/api/index.js";
import type { QueueJson } from "../../common/playback.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { FeedStore } from "../feeds/feed-store.js";
import { api } from "./client.js";
import { logOnMainSide } from "./main-side-log.js";

// Every command the screens give the player, in one place. Commands go to the player by track id
// and are issued without waiting for the player to finish them; a failure is recorded in the log
// rather than lost, and the player's feeds tell the screens what happened.

type TransportCommand =
  | "POST /api/player/play"
  | "POST /api/player/pause"
  | "POST /api/player/next"
  | "POST /api/player/previous"
  | "POST /api/player/seek"
  | "POST /api/player/repeat"
  | "POST /api/player/shuffle"
  | "PUT /api/player/volume";

/** Sends a transport command (the buttons, the keys, the sliders) without waiting for it. */
export function sendPlayerCommand<K extends TransportCommand>(key: K, input: ApiInput<K>): void {
  (api as (key: K, input: ApiInput<K>) => Promise<unknown>)(key, input).catch((error: unknown) =>
    logOnMainSide("player", "error", `${key} failed.`, error),
  );
}

const ids = (tracks: readonly TrackMetadata[]) => tracks.map((track) => track.id);

/** How long "Play all next" waits for the queue feed when it has no value yet. */
export const QUEUE_WAIT_MS = 250;

/** The queue feed's current value, or null while it has none. */
function knownQueue(store: FeedStore): QueueJson | null {
  const feed = store.latest("queue");
  return feed?.state === "value" ? feed.value : null;
}

/** "Queue(entries: 3 entries, position: 1)", as the log messages attach it. */
function describeQueue(queue: QueueJson | null): string {
  if (queue === null) return "null";
  const count = queue.entries.length;
  return `Queue(entries: ${count} ${count === 1 ? "entry" : "entries"}, position: ${queue.position})`;
}

/** Runs a command or action without waiting; a failure is recorded in the log rather than lost. */
export function issue(command: Promise<unknown>, logger: string): void {
  command.catch((error: unknown) => logOnMainSide(logger, "error", "A queue command failed.", error));
}

/** Restarts the now-playing and queue feeds, so every screen shows the queue as it now is. */
function refreshFeeds(logger: string): void {
  issue(api("POST /api/player/refresh", {}), logger);
}

/**
 * Plays `tracks` as a new queue: the player stops, takes them as its whole queue from `startIndex`
 * (shuffled when asked) and plays. Nothing is sent for no tracks.
 */
export function playTracks(
  tracks: readonly TrackMetadata[],
  logger: string,
  options: { startIndex?: number; shuffle?: boolean } = {},
): void {
  if (tracks.length === 0) return;
  const { startIndex = 0, shuffle = false } = options;
  issue(
    api("POST /api/player/queue/play", {
      trackIds: ids(tracks),
      startIndex,
      ...(shuffle ? { shuffle } : {}),
    }),
    logger,
  );
}

/** Jumps to a queue entry and plays it. */
export function playQueueEntry(index: number, logger: string): void {
  issue(api("POST /api/player/skip-to", { index }), logger);
  issue(api("POST /api/player/play", {}), logger);
}

/** Stops the player and empties its queue. */
export function clearQueue(logger: string): void {
  issue(api("POST /api/player/queue/clear", {}), logger);
}

/**
 * Where an insert "after position P" goes: P + 1 while the queue reaches that far, else the end
 * (on an empty queue, position 1 does not exist and the player would refuse it).
 */
async function insertIndex(after: number): Promise<number> {
  const { queueLength } = await api("GET /api/player");
  return Math.min(after + 1, queueLength);
}

/** "Play next": the track after the current one (after position 0 when the queue feed has none). */
export async function playNext(track: TrackMetadata, store: FeedStore): Promise<void> {
  const index = await insertIndex(knownQueue(store)?.position ?? 0);
  issue(api("POST /api/player/queue/insert", { index, trackIds: [track.id] }), "SongWidget");
  refreshFeeds("SongWidget");
}

/** "Add to Queue": the track at the end of the queue. */
export function addToQueue(track: TrackMetadata): void {
  issue(api("POST /api/player/queue/add", { trackIds: [track.id] }), "SongWidget");
  refreshFeeds("SongWidget");
}

/** "Remove from Queue": the entry at `index`. */
export function removeFromQueue(index: number): void {
  issue(api("POST /api/player/queue/remove", { index }), "SongWidget");
}

/** An album or playlist as its menu actions see it: a name for the log and a way to load its tracks. */
export interface TrackCollection {
  readonly name: string;
  /** "AlbumWidget" or "PlaylistWidget". */
  readonly logger: "AlbumWidget" | "PlaylistWidget";
  readonly tracks: () => Promise<TrackMetadata[]>;
}

/** The first queue value with entries, waited for at most `timeoutMs`. */
function nextNonEmptyQueue(store: FeedStore, timeoutMs: number): Promise<QueueJson> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error("Timed out"));
    }, timeoutMs);
    const stop = store.subscribe("queue", () => {
      const queue = knownQueue(store);
      if (queue === null || queue.entries.length === 0) return;
      clearTimeout(timer);
      stop();
      resolve(queue);
    });
  });
}

/**
 * "Play all next": with something in the player's queue, the collection's tracks go right after
 * the current position; with nothing, they are simply queued (and start from there).
 */
export async function playAllNext(collection: TrackCollection, store: FeedStore): Promise<void> {
  const log = (severity: "warning" | "verbose" | "debug" | "error", message: string, error?: unknown) =>
    logOnMainSide(collection.logger, severity, message, error);
  let queue = knownQueue(store);
  if (queue === null) log("warning", "Queue is null! Waiting up to 250ms to try again.");
  const status = await api("GET /api/player");
  if (status.queueLength === 0) {
    log("debug", `Nothing is playing, playing now: ${collection.name}`, describeQueue(queue));
    const tracks = await collection.tracks();
    if (tracks.length > 0)
      issue(api("POST /api/player/queue/add", { trackIds: ids(tracks) }), collection.logger);
    return;
  }
  log("verbose", "Attempting to get full queue");
  if (queue === null) {
    try {
      queue = await nextNonEmptyQueue(store, QUEUE_WAIT_MS);
    } catch (error) {
      log("error", "Failed to get queue", error instanceof Error ? error.message : error);
      queue = { entries: [], position: 0 };
    }
  }
  log("debug", `Playing all next: ${collection.name}`, describeQueue(queue));
  const tracks = await collection.tracks();
  const base = queue.position ?? status.currentIndex ?? 0;
  if (tracks.length > 0) {
    const index = await insertIndex(base);
    issue(api("POST /api/player/queue/insert", { index, trackIds: ids(tracks) }), collection.logger);
  }
  refreshFeeds(collection.logger);
}

/** "Add all to Queue": the collection's tracks at the end of the queue. */
export async function addAllToQueue(collection: TrackCollection): Promise<void> {
  const tracks = await collection.tracks();
  if (tracks.length > 0)
    issue(api("POST /api/player/queue/add", { trackIds: ids(tracks) }), collection.logger);
  refreshFeeds(collection.logger);
}
