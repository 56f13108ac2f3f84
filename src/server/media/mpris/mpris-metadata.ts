import { createHash } from "node:crypto";
import type { MediaItem, PlaybackState, RepeatMode } from "../media-control-service.js";
import { QuaverlyMediaItem } from "../media-item.js";

// Pure translations between the handler's records and MPRIS's property values.

export type MprisPlaybackStatus = "Playing" | "Paused" | "Stopped";
export type MprisLoopStatus = "None" | "Track" | "Playlist";

/** Where MPRIS says "no track". */
export const NO_TRACK = "/org/mpris/MediaPlayer2/TrackList/NoTrack";

/**
 * The MPRIS track id (a D-Bus object path) of a media item. A library item is named by its track
 * id; any other item by a digest of its address, since object paths allow only [A-Za-z0-9_].
 */
export function trackObjectPath(item: MediaItem | null): string {
  if (!item) return NO_TRACK;
  if (item instanceof QuaverlyMediaItem) {
    return `/app/quaverly/track/${item.track.id.replace(/[^A-Za-z0-9]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}`;
  }
  return `/app/quaverly/file/${createHash("sha1").update(item.id).digest("hex")}`;
}

export function playbackStatusOf(state: PlaybackState, item: MediaItem | null): MprisPlaybackStatus {
  if (!item || state.processingState === "idle") return "Stopped";
  return state.playing ? "Playing" : "Paused";
}

export function loopStatusOf(mode: RepeatMode): MprisLoopStatus {
  if (mode === "one") return "Track";
  if (mode === "all") return "Playlist";
  return "None";
}

export function repeatModeOfLoopStatus(status: string): RepeatMode | null {
  if (status === "None") return "none";
  if (status === "Track") return "one";
  if (status === "Playlist") return "all";
  return null;
}

/** One metadata entry: its D-Bus signature and value. */
export interface MetadataEntry {
  readonly signature: string;
  readonly value: string | string[] | bigint;
}

/** The MPRIS "Metadata" map of a media item (empty but for the track id when there is none). */
export function metadataOf(item: MediaItem | null): Record<string, MetadataEntry> {
  const metadata: Record<string, MetadataEntry> = {
    "mpris:trackid": { signature: "o", value: trackObjectPath(item) },
  };
  if (!item) return metadata;
  if (item.duration !== null) {
    metadata["mpris:length"] = { signature: "x", value: BigInt(Math.trunc(item.duration * 1_000)) };
  }
  if (item.title !== null) metadata["xesam:title"] = { signature: "s", value: item.title };
  if (item.artist !== null) metadata["xesam:artist"] = { signature: "as", value: [item.artist] };
  if (item.album !== null) metadata["xesam:album"] = { signature: "s", value: item.album };
  if (item.artUri !== null) metadata["mpris:artUrl"] = { signature: "s", value: item.artUri };
  metadata["xesam:url"] = { signature: "s", value: item.id };
  return metadata;
}
