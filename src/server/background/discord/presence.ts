import type { AlbumMetadata } from "../../../common/records/album-metadata.js";
import type { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import type { MediaItem } from "../../media/media-control-service.js";

/**
 * The activity shown in Discord for a track. Absent texts are empty and absent times 0; party,
 * match, join and spectate are never used, so they have no field.
 */
export interface DiscordPresence {
  readonly state: string;
  readonly details: string;
  /** Milliseconds since 1970; 0 shows no elapsed time. */
  readonly startTimestamp: number;
  /** Milliseconds since 1970 at which the track ends; 0 shows no remaining time. */
  readonly endTimestamp: number;
  readonly largeImageKey: string;
  readonly largeImageText: string;
  readonly smallImageKey: string;
  readonly smallImageText: string;
}

/** The library rows whose remote pictures the activity shows. */
export interface PresenceArtwork {
  readonly album: AlbumMetadata | null;
  readonly artist: ArtistMetadata | null;
}

/** The activity for an item that has played `positionMs` of itself at `nowMs`. */
export function presenceFor(
  item: MediaItem,
  artwork: PresenceArtwork,
  positionMs: number,
  nowMs: number,
): DiscordPresence {
  const duration = item.duration ?? 0;
  return {
    state: item.artist ? `by ${item.artist}` : "",
    details: item.title ?? "",
    startTimestamp: 0,
    endTimestamp: duration > 0 ? Math.round(nowMs + duration - positionMs) : 0,
    largeImageKey: artwork.album?.coverUriRemote?.text ?? "",
    largeImageText: item.album ?? "",
    smallImageKey: artwork.artist?.coverUriRemote?.text ?? "",
    smallImageText: item.artist ?? "",
  };
}

export function samePresence(a: DiscordPresence | null, b: DiscordPresence | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Discord refuses a whole activity when one of its texts is longer than this, so a long title is
 * cut rather than costing the activity.
 */
export const MAX_TEXT_LENGTH = 128;

function limited(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= MAX_TEXT_LENGTH) return text;
  return `${characters.slice(0, MAX_TEXT_LENGTH - 1).join("")}…`;
}

/** The fields that are set (non-empty, non-zero); undefined when none is, so the group is left out. */
function setFields<T extends Record<string, string | number>>(fields: T): Partial<T> | undefined {
  const entries = Object.entries(fields).filter(([, value]) => value !== "" && value !== 0);
  return entries.length === 0 ? undefined : (Object.fromEntries(entries) as Partial<T>);
}

/**
 * The arguments of SET_ACTIVITY: the activity in Discord's field names, without the empty fields
 * (Discord rejects empty texts, and a missing time is simply not shown); no activity clears it.
 */
export function setActivityArgs(presence: DiscordPresence | null, pid: number): Record<string, unknown> {
  if (presence === null) return { pid };
  const activity = {
    ...setFields({ state: limited(presence.state), details: limited(presence.details) }),
    timestamps: setFields({ start: presence.startTimestamp, end: presence.endTimestamp }),
    assets: setFields({
      large_image: presence.largeImageKey,
      large_text: limited(presence.largeImageText),
      small_image: presence.smallImageKey,
      small_text: limited(presence.smallImageText),
    }),
    instance: false,
  };
  return { pid, activity };
}
