import type { TrackMetadata } from "../../../common/records/track-metadata.js";

/** A song's title line: its title, else the last part of its file's path, else "Unknown track". */
export function songTitle(track: TrackMetadata): string {
  if (track.title !== null) return track.title;
  const segments = (track.uri.toUrl()?.pathname ?? "").split("/").filter((segment) => segment !== "");
  const last = segments.at(-1);
  if (last === undefined) return "Unknown track";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A track number as the album page writes it over the cover: at least two digits. */
export const trackNumberText = (trackNo: number): string => String(trackNo).padStart(2, "0");
