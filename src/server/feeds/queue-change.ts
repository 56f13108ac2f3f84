import type { Queue, QueueChange } from "../../common/playback.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";

/**
 * What turns `before` into `after`, as one stretch of entries replaced (the entries both share at
 * the start and at the end are kept), or null when the two are the same queue. Entries are
 * compared as records; an unchanged list of entries (the same array) is not walked at all.
 */
export function queueChange(before: Queue<TrackMetadata>, after: Queue<TrackMetadata>): QueueChange | null {
  const { position } = after;
  const old = before.entries;
  const now = after.entries;
  if (old !== now) {
    const same = (a: TrackMetadata, b: TrackMetadata) => a === b || a.equals(b);
    const shorter = Math.min(old.length, now.length);
    let start = 0;
    while (start < shorter && same(old[start], now[start])) start++;
    let kept = 0;
    while (kept < shorter - start && same(old[old.length - 1 - kept], now[now.length - 1 - kept])) kept++;
    const removed = old.length - start - kept;
    const inserted = now.slice(start, now.length - kept).map((track) => track.toJson());
    if (removed > 0 || inserted.length > 0) return { start, removed, inserted, position };
  }
  return position === before.position ? null : { start: 0, removed: 0, inserted: [], position };
}
