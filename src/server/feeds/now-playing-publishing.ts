import {
  applyQueueChange,
  type PlaybackStateJson,
  type Queue,
  type QueueJson,
  type SharedFeedValue,
} from "../../common/playback.js";
import type { TrackMetadata, TrackMetadataJson } from "../../common/records/track-metadata.js";
import type { SharedFeedState } from "../events/shared-feed.js";
import type { PlaybackState } from "../media/media-control-service.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { FeedHub } from "./hub.js";
import type { NowPlayingProvider } from "./now-playing-provider.js";
import { PlaybackUnavailableError } from "./playback-unavailable.js";
import { queueChange } from "./queue-change.js";
import type { QueueProvider } from "./queue-provider.js";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shared<T, J>(state: SharedFeedState<T>, toJson: (value: T) => J): SharedFeedValue<J> {
  switch (state.state) {
    case "waiting":
      return { state: "waiting" };
    case "value":
      return { state: "value", value: toJson(state.value) };
    case "error":
      return { state: "error", error: errorText(state.error) };
  }
}

export function playbackStateJson(state: PlaybackState, duration: number | null): PlaybackStateJson {
  return {
    processingState: state.processingState,
    playing: state.playing,
    position: state.position,
    updateTime: state.updateTime.getTime(),
    bufferedPosition: state.bufferedPosition,
    speed: state.speed,
    repeatMode: state.repeatMode,
    shuffleMode: state.shuffleMode,
    controls: [...state.controls],
    duration,
  };
}

/** The now-playing feed on the hub, as "nowPlaying". */
export function publishNowPlaying(hub: FeedHub, provider: NowPlayingProvider): () => void {
  return provider.listen((state) =>
    hub.publish(
      "nowPlaying",
      shared(state, (track): TrackMetadataJson => track.toJson()),
    ),
  );
}

/**
 * The queue feed on the hub, as "queue". A client holds the whole queue from the moment it connects;
 * after that, while the feed keeps a value, it is sent only what changed (a Next: the position).
 * A waiting or failed feed, and the first value after one, go out whole.
 *
 * What the feed delivers within one turn of the event loop goes out as one update: a refresh
 * delivers "waiting", an empty queue and the queue looked up again one after another, and clients
 * get the difference between the queue they hold and the last of these, not three whole values.
 */
export function publishQueue(hub: FeedHub, provider: QueueProvider): () => void {
  let sent: SharedFeedState<Queue<TrackMetadata>> | null = null;
  let sentJson: QueueJson | null = null;
  let pending: SharedFeedState<Queue<TrackMetadata>> | null = null;
  let flushing: ReturnType<typeof setImmediate> | null = null;

  const send = (state: SharedFeedState<Queue<TrackMetadata>>) => {
    const before = sent;
    sent = state;
    if (state.state === "value" && before?.state === "value" && sentJson) {
      const change = queueChange(before.value, state.value);
      if (change === null) return;
      sentJson = applyQueueChange(sentJson, change);
      hub.publishChange("queue", { state: "value", value: sentJson }, change);
      return;
    }
    const whole = shared(state, queueJson);
    sentJson = whole.state === "value" ? whole.value : null;
    if (before && before.state !== "value" && whole.state !== "value") {
      if (JSON.stringify(shared(before, queueJson)) === JSON.stringify(whole)) return;
    }
    hub.publish("queue", whole);
  };
  const flush = () => {
    flushing = null;
    if (pending) send(pending);
    pending = null;
  };

  const stop = provider.listen((state) => {
    // The first state goes out at once, so that the hub holds a queue from the start.
    if (sent === null) return send(state);
    pending = state;
    flushing ??= setImmediate(flush);
  });
  return () => {
    stop();
    if (flushing) clearImmediate(flushing);
    flushing = null;
  };
}

function queueJson(queue: Queue<TrackMetadata>): QueueJson {
  return { entries: queue.entries.map((track) => track.toJson()), position: queue.position };
}

/** Files the player could not play, as "playbackFailed" events to the windows open now. */
export function publishPlaybackFailures(hub: FeedHub, player: QuaverlyAudioHandler | null): () => void {
  if (!player) return () => {};
  return player.failures.listen((failure) => hub.emit("playbackFailed", failure));
}

/**
 * The handler's playback state on the hub, as "playbackState", with the current item's duration.
 * Without a handler the feed holds the error that playback is unavailable.
 */
export function publishPlaybackState(hub: FeedHub, player: QuaverlyAudioHandler | null): () => void {
  if (!player) {
    hub.publish("playbackState", { state: "error", error: new PlaybackUnavailableError().message });
    return () => {};
  }
  let itemId = player.mediaItem.value?.id ?? null;
  let duration = player.duration;
  const send = () =>
    hub.publish("playbackState", {
      state: "value",
      value: playbackStateJson(player.playbackState.value, duration),
    });
  const stopState = player.playbackState.listen(send);
  // The current item is republished often with the same duration; only a new duration is news.
  // Once the item's duration is known it stays: a copy without one (the player reports none while
  // it moves between files) is the same item, not one of unknown length.
  const stopItem = player.mediaItem.listen((item) => {
    const id = item?.id ?? null;
    const next = item?.duration ?? (id !== null && id === itemId ? duration : null);
    itemId = id;
    if (next === duration) return;
    duration = next;
    send();
  });
  return () => {
    stopState();
    stopItem();
  };
}

/** The handler's volume and mute on the hub, as "volume". */
export function publishVolume(hub: FeedHub, player: QuaverlyAudioHandler): () => void {
  return player.volume.listen((volume) => hub.publish("volume", volume));
}
