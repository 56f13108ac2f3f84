/*
 * Checks the play-order functions on small queues with answers worked out by hand. Shuffles draw
 * from a seeded generator, so a failing one repeats exactly; Math.random is passed only where no
 * number is drawn.
 */
import { describe, expect, it } from "vitest";
import {
  followingIndex,
  identityOrder,
  nextIndex,
  orderAfterInsert,
  orderAfterRemove,
  previousIndex,
  shuffledOrder,
} from "./play-order.js";

/** A deterministic stand-in for Math.random. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but the remainder stays a whole number below 2
    // ** 31, so the result lies in [0, 1).
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("play order", () => {
  it("shuffles into a permutation that starts with the current source", () => {
    for (let seed = 1; seed < 20; seed++) {
      const order = shuffledOrder(10, 7, seeded(seed));
      expect(order[0]).toBe(7);
      // A lost or doubled index would show here, since only a permutation sorts into the identity.
      expect([...order].sort((a, b) => a - b)).toEqual(identityOrder(10));
    }
    expect(shuffledOrder(0, null, Math.random)).toEqual([]);
  });

  it.each([
    // order, current, loop, following (natural end), next, previous
    [[0, 1, 2], 1, "off", 2, 2, 0],
    [[0, 1, 2], 2, "off", null, null, 1],
    [[0, 1, 2], 0, "off", 1, 1, null],
    [[0, 1, 2], 2, "all", 0, 0, 1],
    [[0, 1, 2], 0, "all", 1, 1, 2],
    [[0, 1, 2], 2, "one", 2, 0, 1],
    [[2, 0, 1], 1, "off", null, null, 0],
    [[2, 0, 1], 2, "off", 0, 0, null],
  ] as const)("order %j at %i with loop %s", (order, current, loop, following, next, previous) => {
    expect(followingIndex(order, current, loop)).toBe(following);
    // Loop one tells these apart: at 2 in [0, 1, 2] the natural end stays on 2, while next wraps
    // to (3 + 3) % 3 = 0.
    expect(nextIndex(order, current, loop)).toBe(next);
    expect(previousIndex(order, current, loop)).toBe(previous);
  });

  it("renumbers the order when sources are removed or inserted", () => {
    // Taking out 2 leaves [3, 0, 1], and the 3 above it moves down to 2.
    expect(orderAfterRemove([3, 0, 2, 1], 2)).toEqual([2, 0, 1]);
    expect(orderAfterInsert([0, 1, 2], 1, 2, false, 0, Math.random)).toEqual([0, 1, 2, 3, 4]);

    // Shuffled: the new sources (1 and 2) come after the current one (old 2, now 4), still to be played.
    const order = orderAfterInsert([2, 0, 1], 1, 2, true, 2, seeded(3));
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(order[0]).toBe(4);
    expect(order.indexOf(1)).toBeGreaterThan(0);
    expect(order.indexOf(2)).toBeGreaterThan(0);
  });
});
