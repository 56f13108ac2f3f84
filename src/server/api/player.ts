import { type Context, Hono } from "hono";
import { z } from "zod";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { db, nowPlayingProvider, player, queueProvider } from "../app/globals.js";
import type { MediaItem } from "../media/media-control-service.js";
import { asMediaItem } from "../media/media-item.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import { BadRequest, jsonBody } from "./validation.js";

// The playback commands of the screens. Queue commands take library track ids: the main side makes
// the media items from the library, so a client never hands the player an address of its own.

/** What the screens need to know of the player beyond the feeds. */
export interface PlayerStatus {
  readonly queueLength: number;
  readonly currentIndex: number | null;
  readonly playing: boolean;
}

const UNAVAILABLE = "Playback is not available: the player is not running.";
const MAX_TRACKS = 100_000;

const trackIds = z.array(z.string().min(1).max(64)).min(1).max(MAX_TRACKS);
const index = z.number().int().min(0);
const empty = z.object({}).strict();
const schemas = {
  seek: z.object({ position: z.number().finite().min(0) }).strict(),
  skipTo: z.object({ index }).strict(),
  repeat: z.object({ mode: z.enum(["none", "one", "all", "group"]) }).strict(),
  shuffle: z.object({ mode: z.enum(["none", "all", "group"]) }).strict(),
  add: z.object({ trackIds }).strict(),
  insert: z.object({ index, trackIds }).strict(),
  remove: z.object({ index }).strict(),
  replace: z
    .object({ trackIds: z.array(z.string().min(1).max(64)).max(MAX_TRACKS), startIndex: index.optional() })
    .strict(),
  play: z.object({ trackIds, startIndex: index.optional(), shuffle: z.boolean().optional() }).strict(),
  refresh: z.object({ feeds: z.array(z.enum(["nowPlaying", "queue"])).optional() }).strict(),
};

const queueLength = (handler: QuaverlyAudioHandler) => handler.audioPlayer.sources?.length ?? 0;

function status(handler: QuaverlyAudioHandler): PlayerStatus {
  return {
    queueLength: queueLength(handler),
    currentIndex: handler.audioPlayer.currentIndex,
    playing: handler.playbackState.value.playing,
  };
}

/** The media items of library tracks, in the order of the ids; any unknown id is the client's error. */
function mediaItemsFor(ids: readonly string[]): MediaItem[] {
  const library = db.get();
  const tracks: TrackMetadata[] = [];
  const unknown: string[] = [];
  for (const id of ids) {
    const track = library.tryGetTrackById(id);
    if (track) tracks.push(track);
    else unknown.push(id);
  }
  if (unknown.length > 0) {
    const shown = unknown.slice(0, 5).join(", ");
    throw new BadRequest(
      `Unknown track id${unknown.length > 1 ? "s" : ""}: ${shown}${unknown.length > 5 ? ", …" : ""}`,
    );
  }
  return tracks.map(asMediaItem);
}

/** Refuses an index at or past `limit`, telling how long the queue (`length`) is. */
function checkIndex(value: number, limit: number, what: string, length = limit): void {
  if (value < limit) return;
  if (length === 0 && limit === 0) throw new BadRequest(`The queue is empty: there is no ${what} ${value}.`);
  throw new BadRequest(`No ${what} ${value}: the queue has ${length} ${length === 1 ? "entry" : "entries"}.`);
}

/** Runs a command and answers with the player's status; an index the player refuses is a 400. */
async function command(
  c: Context,
  work: (handler: QuaverlyAudioHandler) => Promise<unknown>,
): Promise<Response> {
  const handler = player.tryGet();
  if (!handler || !db.isSet) return c.json({ error: UNAVAILABLE }, 503);
  try {
    await work(handler);
  } catch (error) {
    if (error instanceof RangeError) throw new BadRequest(error.message);
    throw error;
  }
  return c.json(status(handler));
}

function refreshFeeds(which: readonly ("nowPlaying" | "queue")[] = ["nowPlaying", "queue"]): void {
  if (which.includes("nowPlaying")) nowPlayingProvider.tryGet()?.refresh();
  if (which.includes("queue")) queueProvider.tryGet()?.refresh();
}

export const playerRoutes = new Hono();

playerRoutes.get("/", (c) => {
  const handler = player.tryGet();
  if (!handler) return c.json({ error: UNAVAILABLE }, 503);
  return c.json(status(handler));
});

const transport = {
  play: (h: QuaverlyAudioHandler) => h.play(),
  pause: (h: QuaverlyAudioHandler) => h.pause(),
  stop: (h: QuaverlyAudioHandler) => h.stop(),
  next: (h: QuaverlyAudioHandler) => h.skipToNext(),
  previous: (h: QuaverlyAudioHandler) => h.skipToPrevious(),
};
for (const [name, run] of Object.entries(transport)) {
  playerRoutes.post(`/${name}`, async (c) => {
    await jsonBody(c, empty);
    return command(c, run);
  });
}

playerRoutes.post("/seek", async (c) => {
  const { position } = await jsonBody(c, schemas.seek);
  return command(c, (h) => h.seek(position));
});

playerRoutes.post("/skip-to", async (c) => {
  const body = await jsonBody(c, schemas.skipTo);
  return command(c, (h) => {
    checkIndex(body.index, queueLength(h), "queue entry");
    return h.skipToQueueItem(body.index);
  });
});

playerRoutes.post("/repeat", async (c) => {
  const { mode } = await jsonBody(c, schemas.repeat);
  return command(c, (h) => h.setRepeatMode(mode));
});

playerRoutes.post("/shuffle", async (c) => {
  const { mode } = await jsonBody(c, schemas.shuffle);
  return command(c, (h) => h.setShuffleMode(mode));
});

playerRoutes.post("/queue/add", async (c) => {
  const body = await jsonBody(c, schemas.add);
  return command(c, (h) => h.addQueueItems(mediaItemsFor(body.trackIds)));
});

playerRoutes.post("/queue/insert", async (c) => {
  const body = await jsonBody(c, schemas.insert);
  return command(c, (h) => {
    checkIndex(body.index, queueLength(h) + 1, "place", queueLength(h));
    return h.insertQueueItems(body.index, mediaItemsFor(body.trackIds));
  });
});

playerRoutes.post("/queue/remove", async (c) => {
  const body = await jsonBody(c, schemas.remove);
  return command(c, (h) => {
    checkIndex(body.index, queueLength(h), "queue entry");
    return h.removeQueueItemAt(body.index);
  });
});

/** Replaces the queue, current at `startIndex`, without starting to play. */
playerRoutes.post("/queue/replace", async (c) => {
  const body = await jsonBody(c, schemas.replace);
  return command(c, (h) => {
    const items = mediaItemsFor(body.trackIds);
    if (items.length > 0 || body.startIndex !== undefined)
      checkIndex(body.startIndex ?? 0, items.length, "start entry");
    return h.updateQueue(items, body.startIndex);
  });
});

/** What a tap on a song or "Play All" does: stop, replace the queue, optionally shuffle, play. */
playerRoutes.post("/queue/play", async (c) => {
  const body = await jsonBody(c, schemas.play);
  return command(c, async (h) => {
    const items = mediaItemsFor(body.trackIds);
    checkIndex(body.startIndex ?? 0, items.length, "start entry");
    await h.stop();
    await h.updateQueue(items, body.startIndex ?? 0);
    if (body.shuffle) await h.setShuffleMode("all");
    await h.play();
  });
});

/** Empties the queue and stops the music; the feeds then show nothing playing. */
playerRoutes.post("/queue/clear", async (c) => {
  await jsonBody(c, empty);
  return command(c, async (h) => {
    await h.stop();
    await h.updateQueue([]);
    h.queue.add([]);
    h.mediaItem.add(null);
    nowPlayingProvider.tryGet()?.refresh();
  });
});

/** Restarts the now-playing and queue feeds (both unless named). */
playerRoutes.post("/refresh", async (c) => {
  const body = await jsonBody(c, schemas.refresh);
  return command(c, async () => refreshFeeds(body.feeds));
});
