/*
 * Runs the pure queue rules on small queues and compares what they return with worked answers,
 * with no player involved. Table rows become tests of their own; for insertions and removals the
 * whole result is compared, so the play order and current index must agree. No state passes
 * between tests.
 */
import { describe, expect, it } from "vitest";
import { identityOrder } from "./play-order.js";
import { afterInsert, afterRemove, followingPlayable, type QueuePlace } from "./queue-edits.js";

const place = (length: number, current: number | null, order = identityOrder(length)): QueuePlace => ({
  length,
  order,
  current,
});

/** Never called where the order is not shuffled; a shuffled case with it puts new sources last. */
const lastPlace = () => 0.999;

describe("queue edits", () => {
  // With current 1, two sources put at 0 move it to 3, while one put at 2 leaves it alone. A null
  // current becomes 0 once the queue holds anything.
  it.each([
    // length, current, at, count → current after
    [0, null, 0, 2, 0],
    [0, null, 0, 0, null],
    [3, 1, 0, 2, 3],
    [3, 1, 1, 1, 2],
    [3, 1, 2, 1, 1],
    [3, 1, 3, 4, 1],
    [3, null, 3, 1, 0],
  ] as const)(
    "inserting into %i sources (current %s) at %i, %i of them",
    (length, current, at, count, after) => {
      const result = afterInsert(place(length, current), at, count, false, lastPlace);
      expect(result).toEqual({
        length: length + count,
        order: identityOrder(length + count),
        current: after,
      });
    },
  );

  // Inserting at 0 moves the old indices up by one, so [2, 0, 1] becomes [3, 1, 2]; the new source
  // 0 then goes last.
  it("keeps the shuffled order's current source first and puts inserted ones after it", () => {
    const result = afterInsert(place(3, 2, [2, 0, 1]), 0, 1, true, lastPlace);
    expect(result).toEqual({ length: 4, order: [3, 1, 2, 0], current: 3 });
  });

  // Removing current index 2 of three leaves nothing after it. Loop all then takes the head of the
  // remaining order: [1, 2, 0] shrinks to [1, 0] and gives 1, not 0.
  it.each([
    // length, current, order, loop, at → current, currentRemoved, stopsPlaying, order after
    [3, 1, [0, 1, 2], "off", 2, 1, false, false, [0, 1]],
    [3, 1, [0, 1, 2], "off", 0, 0, false, false, [0, 1]],
    [3, null, [0, 1, 2], "off", 1, null, false, false, [0, 1]],
    [3, 1, [0, 1, 2], "off", 1, 1, true, false, [0, 1]],
    [3, 2, [0, 1, 2], "off", 2, 1, true, true, [0, 1]],
    [3, 2, [0, 1, 2], "one", 2, 1, true, true, [0, 1]],
    [3, 2, [0, 1, 2], "all", 2, 0, true, false, [0, 1]],
    [3, 2, [1, 2, 0], "all", 2, 1, true, false, [1, 0]],
    [1, 0, [0], "all", 0, null, true, false, []],
  ] as const)(
    "removing from %i sources (current %s, order %j, loop %s) at %i",
    (length, current, order, loop, at, after, currentRemoved, stopsPlaying, orderAfter) => {
      expect(afterRemove(place(length, current, [...order]), at, loop)).toEqual({
        length: length - 1,
        order: orderAfter,
        current: after,
        currentRemoved,
        stopsPlaying,
      });
    },
  );

  // Inserting accepts the length itself, so 3 is the first index refused for two sources; removing
  // already refuses 2.
  it.each([
    [
      "insert at",
      () => afterInsert(place(2, 0), 3, 1, false, lastPlace),
      "insert at index 3: the queue has 2 items",
    ],
    ["insert at", () => afterInsert(place(1, 0), -1, 1, false, lastPlace), "index -1: the queue has 1 item"],
    ["remove", () => afterRemove(place(2, 0), 2, "off"), "remove index 2: the queue has 2 items"],
    ["remove", () => afterRemove(place(0, null), 0, "all"), "remove index 0: the queue has 0 items"],
    ["remove", () => afterRemove(place(2, 0), 0.5, "off"), "remove index 0.5"],
  ] as const)("refuses to %s an index outside the queue", (_what, edit, message) => {
    expect(edit).toThrow(RangeError);
    expect(edit).toThrow(message);
  });

  // Under loop one an unplayable source 1 is not retried: the search goes on as under off and
  // finds 2. With nothing playable, loop all ends after one round of three tries.
  it.each([
    // length, current, loop, playable indices → following
    [3, 0, "off", [0, 1, 2], 1],
    [3, 0, "off", [0, 2], 2],
    [3, 1, "off", [0, 1], null],
    [3, 1, "all", [0, 1], 0],
    [3, 1, "one", [0, 1, 2], 1],
    [3, 1, "one", [0, 2], 2],
    [3, 1, "all", [], null],
  ] as const)(
    "in %i sources after %i with loop %s, with %j playable",
    (length, current, loop, playable, following) => {
      const playableSet = new Set<number>(playable);
      const queue = { length, order: identityOrder(length), current };
      expect(followingPlayable(queue, loop, (i) => playableSet.has(i))).toBe(following);
    },
  );
});
