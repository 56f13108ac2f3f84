import { useEffect } from "react";
import { SKIP_INTERVAL_MS } from "../../../common/playback.js";
import { sendPlayerCommand } from "../../api/player-commands.js";
import type { FeedStore } from "../../feeds/feed-store.js";
import { useFeedStore } from "../../feeds/hooks.js";
import { positionAt } from "./playback-feeds.js";

/** Where a space is the user's own: typing, or pressing the focused control. */
function spaceBelongsTo(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return (
    target.closest("input, textarea, select, button, [role='button'], [role='slider'], [role='menuitem']") !==
    null
  );
}

/** Where the arrow keys are the user's own: moving in a text, a slider or a row of tabs. */
function arrowsBelongTo(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.closest("input, textarea, select, [role='slider'], [role='tab'], [role='menuitem']") !== null;
}

/** Seeks by the skip interval; past the end goes on to the next track, before the start to 0. */
function skipBy(store: FeedStore, direction: 1 | -1): void {
  const feed = store.latest("playbackState");
  if (feed?.state !== "value") return;
  const { duration } = feed.value;
  const target = positionAt(feed.value, Date.now()) + direction * SKIP_INTERVAL_MS;
  if (duration !== null && target >= duration) sendPlayerCommand("POST /api/player/next", {});
  else sendPlayerCommand("POST /api/player/seek", { position: Math.max(0, Math.trunc(target)) });
}

const arrowKeys: Record<string, 1 | -1> = { ArrowRight: 1, ArrowLeft: -1 };

function togglePlayback(store: FeedStore): void {
  const feed = store.latest("playbackState");
  const playing = feed?.state === "value" && feed.value.playing;
  sendPlayerCommand(playing ? "POST /api/player/pause" : "POST /api/player/play", {});
}

const mediaKeys: Record<string, (store: FeedStore) => void> = {
  MediaPlayPause: togglePlayback,
  MediaPlay: () => sendPlayerCommand("POST /api/player/play", {}),
  MediaPause: () => sendPlayerCommand("POST /api/player/pause", {}),
  MediaTrackNext: () => sendPlayerCommand("POST /api/player/next", {}),
  MediaTrackPrevious: () => sendPlayerCommand("POST /api/player/previous", {}),
};

const sessionActions: [MediaSessionAction, keyof typeof mediaKeys][] = [
  ["play", "MediaPlay"],
  ["pause", "MediaPause"],
  ["nexttrack", "MediaTrackNext"],
  ["previoustrack", "MediaTrackPrevious"],
];

/**
 * The window's playback keys: space toggles play and pause (except in a text field or on a
 * focused control, where it is that control's); ← and → seek back and forward by the skip
 * interval (except in a text field, on a slider or a tab, which move with them); and the media
 * keys the browser passes on, as key events or as media-session actions, drive the player.
 */
export function PlaybackKeys() {
  const store = useFeedStore();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const media = mediaKeys[event.key];
      if (media) {
        event.preventDefault();
        media(store);
        return;
      }
      const arrow = arrowKeys[event.key];
      if (arrow !== undefined) {
        if (event.shiftKey || arrowsBelongTo(event.target)) return;
        event.preventDefault();
        skipBy(store, arrow);
        return;
      }
      if (event.key !== " " || event.repeat || spaceBelongsTo(event.target)) return;
      event.preventDefault();
      togglePlayback(store);
    };
    window.addEventListener("keydown", onKey);
    const session = "mediaSession" in navigator ? navigator.mediaSession : null;
    for (const [action, key] of sessionActions)
      session?.setActionHandler(action, () => mediaKeys[key](store));
    return () => {
      window.removeEventListener("keydown", onKey);
      for (const [action] of sessionActions) session?.setActionHandler(action, null);
    };
  }, [store]);
  return null;
}
