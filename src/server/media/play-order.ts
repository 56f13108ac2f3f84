/**
 * The order in which the sources of a queue are played: a permutation of their indices. Without
 * shuffle it is the identity; with shuffle the current source comes first, then the rest at random.
 * All functions are pure; `random` returns numbers in [0, 1) like Math.random.
 */

export type LoopMode = "off" | "one" | "all";

export type Random = () => number;

export function identityOrder(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

/** A random order of `length` indices that starts with `first` (when given). */
export function shuffledOrder(length: number, first: number | null, random: Random): number[] {
  const order = identityOrder(length);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  if (first !== null && first >= 0 && first < length) {
    order.splice(order.indexOf(first), 1);
    order.unshift(first);
  }
  return order;
}

/**
 * The order after `count` sources were inserted at source index `at`. Unshuffled it stays the
 * identity; shuffled, each new source lands at a random place after the current one, so it is still
 * ahead in this round.
 */
export function orderAfterInsert(
  order: readonly number[],
  at: number,
  count: number,
  shuffled: boolean,
  current: number | null,
  random: Random,
): number[] {
  if (!shuffled) return identityOrder(order.length + count);
  const shifted = order.map((index) => (index >= at ? index + count : index));
  const currentAfter = current === null ? null : current >= at ? current + count : current;
  for (let k = 0; k < count; k++) {
    const start = currentAfter === null ? 0 : shifted.indexOf(currentAfter) + 1;
    const place = start + Math.floor(random() * (shifted.length - start + 1));
    shifted.splice(place, 0, at + k);
  }
  return shifted;
}

/** The order after the source at index `at` was removed. */
export function orderAfterRemove(order: readonly number[], at: number): number[] {
  return order.filter((index) => index !== at).map((index) => (index > at ? index - 1 : index));
}

/**
 * The source that plays after `current` when it ends by itself: itself under loop one, the next in
 * the order, or the first again under loop all; null when the queue is over.
 */
export function followingIndex(order: readonly number[], current: number, loop: LoopMode): number | null {
  if (loop === "one") return current;
  return stepInOrder(order, current, 1, loop === "all");
}

/** The source a "next" command goes to. Any loop mode wraps from the last to the first. */
export function nextIndex(order: readonly number[], current: number, loop: LoopMode): number | null {
  return stepInOrder(order, current, 1, loop !== "off");
}

/** The source a "previous" command goes to. Any loop mode wraps from the first to the last. */
export function previousIndex(order: readonly number[], current: number, loop: LoopMode): number | null {
  return stepInOrder(order, current, -1, loop !== "off");
}

function stepInOrder(order: readonly number[], current: number, step: 1 | -1, wrap: boolean): number | null {
  const at = order.indexOf(current);
  if (at < 0) return null;
  const target = at + step;
  if (target >= 0 && target < order.length) return order[target];
  if (!wrap || order.length === 0) return null;
  return order[(target + order.length) % order.length];
}
