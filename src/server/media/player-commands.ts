import type { MediaItem } from "./media-control-service.js";
import type { QuaverlyAudioHandler } from "./quaverly-audio-handler.js";

// The screens' playback sequences that take more than one call of the handler, in one place, so
// that every caller runs them in the same order.

/** Plays `items` from `startIndex` as a new queue: stop, replace the queue, shuffle when asked, play. */
export async function playItems(
  handler: QuaverlyAudioHandler,
  items: readonly MediaItem[],
  options: { startIndex?: number; shuffle?: boolean } = {},
): Promise<void> {
  await handler.stop();
  await handler.updateQueue(items, options.startIndex ?? 0);
  if (options.shuffle) await handler.setShuffleMode("all");
  await handler.play();
}

/**
 * Empties the queue: stop, an empty source list, and at once an empty queue and no current item on
 * the handler's feeds — an empty list gives the player nothing to report. The now-playing feed is
 * then refreshed (`refreshNowPlaying`) so that the screens let go of the track too.
 */
export async function clearQueue(
  handler: QuaverlyAudioHandler,
  refreshNowPlaying: () => void,
): Promise<void> {
  await handler.stop();
  await handler.updateQueue([]);
  handler.queue.add([]);
  handler.mediaItem.add(null);
  refreshNowPlaying();
}
