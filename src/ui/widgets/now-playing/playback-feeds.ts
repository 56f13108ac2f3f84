import { useEffect, useMemo, useState } from "react";
import type { PlaybackStateJson } from "../../../common/playback.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { useFeed } from "../../feeds/hooks.js";

/** The track playing, or null while the now-playing feed holds no track (before its first, after a refresh). */
export function useNowPlayingTrack(): TrackMetadata | null {
  const feed = useFeed("nowPlaying");
  const json = feed?.state === "value" ? feed.value : null;
  return useMemo(() => (json ? TrackMetadata.fromJson(json) : null), [json]);
}

/** The playback state: its value, or the error the feed holds, or neither while none is known. */
export function usePlaybackState(): { state: PlaybackStateJson | null; error: string | null } {
  const feed = useFeed("playbackState");
  return {
    state: feed?.state === "value" ? feed.value : null,
    error: feed?.state === "error" ? feed.error : null,
  };
}

/** How often the elapsed time is redrawn while playing. */
const TICK_MS = 250;

/**
 * The position now, in milliseconds: the last reported one, counted on with the clock while
 * playing (the player reports only now and then), still while paused.
 */
export function useLivePosition(state: PlaybackStateJson | null): number {
  const [now, setNow] = useState(() => Date.now());
  const playing = state?.playing === true && state.processingState === "ready";
  useEffect(() => {
    if (!playing) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [playing]);
  return positionAt(state, now);
}

/** The position at the time `now`: counted on from the last report while playing, still otherwise. */
export function positionAt(state: PlaybackStateJson | null, now: number): number {
  if (state === null) return 0;
  if (!(state.playing && state.processingState === "ready")) return state.position;
  return state.position + Math.max(0, now - state.updateTime) * state.speed;
}

/** The title of the compact views and the player: the title, else the file name of a nested path, else "". */
export function displayTitle(track: TrackMetadata): string {
  if (track.title !== null) return track.title;
  const segments = (track.uri.toUrl()?.pathname ?? "").split("/").filter((segment) => segment !== "");
  if (segments.length <= 1) return "";
  const last = segments[segments.length - 1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
