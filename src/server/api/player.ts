/*
 * Answers the player contract's HTTP routes by running calls on the audio handler. Requests that
 * change something go through `command`, which fetches the handler and the library first, runs one
 * operation and then reads the status from that same handler, so the answer shows the state after
 * the command. Track lookups and index checks run inside the operation, against the queue as it
 * stands at that moment, and throw before the handler is asked to change anything. Reading the
 * status needs the player alone, not the library.
 */
import type { Hono } from "hono";
import { type PlayerStatus, playerApi } from "../../common/api/player.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { ServerContext } from "../app/server-context.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { MediaItem } from "../media/media-control-service.js";
import { asMediaItem } from "../media/media-item.js";
import { clearQueue, playItems } from "../media/player-commands.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import { contractRoutes } from "./contract-routes.js";
import { LIBRARY_NOT_READY, untilReady } from "./until-ready.js";
import { BadRequest } from "./validation.js";

const UNAVAILABLE = "Playback is not available: the player is not running.";

/**
 * A player without a source list counts as an empty queue, so the index checks have a number to
 * compare with.
 */
const queueLength = (handler: QuaverlyAudioHandler) => handler.audioPlayer.sources?.length ?? 0;

function status(handler: QuaverlyAudioHandler): PlayerStatus {
  return {
    queueLength: queueLength(handler),
    currentIndex: handler.audioPlayer.currentIndex,
    playing: handler.playbackState.value.playing,
    shuffleMode: handler.playbackState.value.shuffleMode,
    volume: handler.volume.value.level,
    muted: handler.volume.value.muted,
  };
}

/** The media items of library tracks, in the order of the ids; any unknown id is the client's error. */
function mediaItemsFor(library: QvDatabase, ids: readonly string[]): MediaItem[] {
  const tracks: TrackMetadata[] = [];
  // Unknown ids are gathered instead of thrown at the first one, so a single answer can name
  // several.
  const unknown: string[] = [];
  // An id given twice yields its track twice: nothing here drops duplicates.
  for (const id of ids) {
    const track = library.tryGetTrackById(id);
    if (track) tracks.push(track);
    else unknown.push(id);
  }
  if (unknown.length > 0) {
    // With seven unknown ids the message lists the first five and ends in ", …"; with exactly five
    // it lists them all without it.
    const shown = unknown.slice(0, 5).join(", ");
    throw new BadRequest(
      `Unknown track id${unknown.length > 1 ? "s" : ""}: ${shown}${unknown.length > 5 ? ", …" : ""}`,
    );
  }
  // Reached only when each id was found, so there are as many items as ids and an index into one
  // list fits the other.
  return tracks.map(asMediaItem);
}

/** Refuses an index at or past `limit`, telling how long the queue (`length`) is. */
function checkIndex(value: number, limit: number, what: string, length = limit): void {
  // With a limit of 3, the values 0 to 2 return here and 3 is refused.
  if (value < limit) return;
  // Both must be 0: an insert into an empty queue has limit 1, so place 1 gets the message below,
  // "the queue has 0 entries".
  if (length === 0 && limit === 0) throw new BadRequest(`The queue is empty: there is no ${what} ${value}.`);
  throw new BadRequest(`No ${what} ${value}: the queue has ${length} ${length === 1 ? "entry" : "entries"}.`);
}

/** The playback commands of the screens, run on the context's player and library. */
export function playerRoutes(
  context: Pick<ServerContext, "db" | "player" | "nowPlayingProvider" | "queueProvider">,
): Hono {
  const { nowPlayingProvider, queueProvider } = context;
  const library = untilReady(context.db, LIBRARY_NOT_READY);
  const playerNow = untilReady(context.player, UNAVAILABLE);
  const mediaItems = (ids: readonly string[]) => mediaItemsFor(library(), ids);

  /** Runs a command and answers with the player's status; an index the player refuses is a 400. */
  async function command(work: (handler: QuaverlyAudioHandler) => Promise<unknown>): Promise<PlayerStatus> {
    const handler = playerNow();
    // The queue holds library tracks: a command waits for the library as well as the player.
    library();
    // The work is called inside the try because it may throw before it returns a promise, as
    // `checkIndex` does.
    try {
      await work(handler);
    } catch (error) {
      if (error instanceof RangeError) throw new BadRequest(error.message);
      throw error;
    }
    return status(handler);
  }

  // Without an argument both feeds are refreshed; an empty list refreshes neither. A provider that
  // has no value yet is passed over.
  function refreshFeeds(which: readonly ("nowPlaying" | "queue")[] = ["nowPlaying", "queue"]): void {
    if (which.includes("nowPlaying")) nowPlayingProvider.tryGet()?.refresh();
    if (which.includes("queue")) queueProvider.tryGet()?.refresh();
  }

  return contractRoutes(playerApi, {
    "GET /api/player": () => status(playerNow()),
    "POST /api/player/play": () => command((h) => h.play()),
    "POST /api/player/pause": () => command((h) => h.pause()),
    "POST /api/player/stop": () => command((h) => h.stop()),
    "POST /api/player/next": () => command((h) => h.skipToNext()),
    "POST /api/player/previous": () => command((h) => h.skipToPrevious()),
    "POST /api/player/seek": ({ position }) => command((h) => h.seek(position)),
    "POST /api/player/skip-to": ({ index }) =>
      command((h) => {
        checkIndex(index, queueLength(h), "queue entry");
        return h.skipToQueueItem(index);
      }),
    "POST /api/player/repeat": ({ mode }) => command((h) => h.setRepeatMode(mode)),
    "POST /api/player/shuffle": ({ mode }) => command((h) => h.setShuffleMode(mode)),
    "PUT /api/player/volume": (change) => command((h) => h.setVolume(change)),
    "POST /api/player/queue/add": ({ trackIds }) => command((h) => h.addQueueItems(mediaItems(trackIds))),
    "POST /api/player/queue/insert": ({ index, trackIds }) =>
      command((h) => {
        // An insert may also go behind the last entry: with 3 entries the places 0 to 3 pass. The
        // real length is handed over separately, so that the refusal of 4 speaks of 3 entries, not
        // 4.
        checkIndex(index, queueLength(h) + 1, "place", queueLength(h));
        return h.insertQueueItems(index, mediaItems(trackIds));
      }),
    "POST /api/player/queue/remove": ({ index }) =>
      command((h) => {
        checkIndex(index, queueLength(h), "queue entry");
        return h.removeQueueItemAt(index);
      }),
    "POST /api/player/queue/play": ({ trackIds, startIndex, shuffle }) =>
      command((h) => {
        // The tracks are looked up before `playItems` is called, so an unknown id leaves the
        // present queue as it was.
        const items = mediaItems(trackIds);
        // A missing start index is checked as 0, which an empty list of tracks fails; `playItems`
        // still receives it as undefined.
        checkIndex(startIndex ?? 0, items.length, "start entry");
        return playItems(h, items, { startIndex, shuffle });
      }),
    "POST /api/player/queue/clear": () =>
      command((h) => clearQueue(h, () => nowPlayingProvider.tryGet()?.refresh())),
    "POST /api/player/refresh": ({ feeds }) => command(async () => refreshFeeds(feeds)),
  });
}
