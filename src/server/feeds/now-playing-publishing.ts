import type { PlaybackStateJson, QueueJson, SharedFeedValue } from "../../common/playback.js";
import type { TrackMetadataJson } from "../../common/records/track-metadata.js";
import type { SharedFeedState } from "../events/shared-feed.js";
import type { PlaybackState } from "../media/media-control-service.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { FeedHub } from "./hub.js";
import type { NowPlayingProvider } from "./now-playing-provider.js";
import { PlaybackUnavailableError } from "./playback-unavailable.js";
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

/** The queue feed on the hub, as "queue". */
export function publishQueue(hub: FeedHub, provider: QueueProvider): () => void {
  return provider.listen((state) =>
    hub.publish(
      "queue",
      shared(
        state,
        (queue): QueueJson => ({ entries: queue.entries.map((t) => t.toJson()), position: queue.position }),
      ),
    ),
  );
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
