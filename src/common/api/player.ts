import { z } from "zod";
import { MAX_VOLUME, type ShuffleMode } from "../playback.js";
import { noInput, route } from "./contract.js";

/** What the screens need to know of the player beyond the feeds. */
export interface PlayerStatus {
  readonly queueLength: number;
  readonly currentIndex: number | null;
  readonly playing: boolean;
  readonly shuffleMode: ShuffleMode;
  /** 0–100. */
  readonly volume: number;
  readonly muted: boolean;
}

const MAX_TRACKS = 100_000;

const trackId = z.string().min(1).max(64);
const trackIds = z.array(trackId).min(1).max(MAX_TRACKS);
const index = z.number().int().min(0);
const command = route<PlayerStatus>();

/**
 * The playback commands of the screens. Queue commands take library track ids: the main side makes
 * the media items from the library, so a client never hands the player an address of its own.
 * Every command answers with the player's status once the player has done it.
 */
export const playerApi = {
  "GET /api/player": command(noInput),
  "POST /api/player/play": command(noInput),
  "POST /api/player/pause": command(noInput),
  "POST /api/player/stop": command(noInput),
  "POST /api/player/next": command(noInput),
  "POST /api/player/previous": command(noInput),
  "POST /api/player/seek": command(z.object({ position: z.number().finite().min(0) }).strict()),
  "POST /api/player/skip-to": command(z.object({ index }).strict()),
  "POST /api/player/repeat": command(z.object({ mode: z.enum(["none", "one", "all", "group"]) }).strict()),
  "POST /api/player/shuffle": command(z.object({ mode: z.enum(["none", "all", "group"]) }).strict()),
  /** Sets the volume (0–100), the mute, or both; the level is kept for the next start. */
  "PUT /api/player/volume": command(
    z
      .object({ level: z.number().int().min(0).max(MAX_VOLUME).optional(), muted: z.boolean().optional() })
      .strict()
      .refine(
        (change) => change.level !== undefined || change.muted !== undefined,
        "Give a level, muted, or both.",
      ),
  ),
  "POST /api/player/queue/add": command(z.object({ trackIds }).strict()),
  "POST /api/player/queue/insert": command(z.object({ index, trackIds }).strict()),
  "POST /api/player/queue/remove": command(z.object({ index }).strict()),
  /** What a tap on a song or "Play All" does: stop, replace the queue, optionally shuffle, play. */
  "POST /api/player/queue/play": command(
    z.object({ trackIds, startIndex: index.optional(), shuffle: z.boolean().optional() }).strict(),
  ),
  /** Empties the queue and stops the music; the feeds then show nothing playing. */
  "POST /api/player/queue/clear": command(noInput),
  /** Restarts the now-playing and queue feeds (both unless named). */
  "POST /api/player/refresh": command(
    z.object({ feeds: z.array(z.enum(["nowPlaying", "queue"])).optional() }).strict(),
  ),
} as const;
