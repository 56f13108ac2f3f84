import {
  followingIndex,
  type LoopMode,
  orderAfterInsert,
  orderAfterRemove,
  type Random,
} from "./play-order.js";

/**
 * What inserting and removing sources does to a queue's play order and current index. Pure, so the
 * backend's rules are tested without a player: the backend applies the result to its source list.
 */

/** Where a queue stands: how many sources, the order they play in, and the current index. */
export interface QueuePlace {
  readonly length: number;
  readonly order: readonly number[];
  readonly current: number | null;
}

export interface QueueAfterRemove extends QueuePlace {
  /** The current source itself went; another (or none) took its place and starts from its beginning. */
  readonly currentRemoved: boolean;
  /** The removed current source was the last one with loop not all: the last source left is current and playing stops. */
  readonly stopsPlaying: boolean;
}

/** An index outside the list is the caller's error; the message says which and how long the list is. */
export function checkIndex(index: number, limit: number, what: string, length = limit): void {
  if (!Number.isInteger(index) || index < 0 || index >= limit) {
    throw new RangeError(
      `Cannot ${what} index ${index}: the queue has ${length} ${length === 1 ? "item" : "items"}`,
    );
  }
}

/**
 * The queue after `count` sources were inserted at `at` (0 to the length). The current source stays
 * current, its index moving up when the insertion is at or before it; an empty queue gets its first
 * source as the current one.
 */
export function afterInsert(
  place: QueuePlace,
  at: number,
  count: number,
  shuffled: boolean,
  random: Random,
): QueuePlace {
  checkIndex(at, place.length + 1, "insert at", place.length);
  const length = place.length + count;
  const order = orderAfterInsert(place.order, at, count, shuffled, place.current, random);
  let current = place.current;
  if (current === null) current = length > 0 ? 0 : null;
  else if (at <= current) current += count;
  return { length, order, current };
}

/**
 * The queue after the source at `at` was removed. When it was the current one, the source after it
 * takes its place; past the end that is the first of the order under loop all, else the last source.
 */
export function afterRemove(place: QueuePlace, at: number, loop: LoopMode): QueueAfterRemove {
  checkIndex(at, place.length, "remove");
  const length = place.length - 1;
  const order = orderAfterRemove(place.order, at);
  const { current } = place;
  const unchanged = { length, order, currentRemoved: false, stopsPlaying: false };
  if (current === null || at > current) return { ...unchanged, current };
  if (at < current) return { ...unchanged, current: current - 1 };
  const replaced = { length, order, currentRemoved: true, stopsPlaying: false };
  if (length === 0) return { ...replaced, current: null };
  if (at < length) return { ...replaced, current: at };
  if (loop === "all") return { ...replaced, current: order[0] };
  return { ...replaced, current: length - 1, stopsPlaying: true };
}

/**
 * The playable source that follows `current` when it ends by itself, if any: the sources the player
 * cannot play are passed over (without repeating one under loop one), for at most one round.
 */
export function followingPlayable(
  place: QueuePlace & { readonly current: number },
  loop: LoopMode,
  playable: (index: number) => boolean,
): number | null {
  let index = followingIndex(place.order, place.current, loop);
  for (let step = 0; index !== null && step < place.length; step++) {
    if (playable(index)) return index;
    index = followingIndex(place.order, index, loop === "one" ? "off" : loop);
  }
  return null;
}
