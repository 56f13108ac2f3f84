import { type PictureSize, pictureAddress } from "../../../common/api/library-values.js";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";

/**
 * Where the playing track's cover is loaded from: only a cover file is shown (a web address is
 * not fetched for display); null gives the placeholder.
 */
export function trackCoverAddress(track: TrackMetadata, size: PictureSize): string | null {
  const cover = track.coverUri;
  if (cover?.scheme !== "file" || track.id === "") return null;
  return pictureAddress("track", track.id, size, cover.text);
}
