/*
 * Checks `queueChange` together with `applyQueueChange`: the first computes what differs between
 * two queues, the second must turn the old queue's JSON into the new one. Tracks are compared as
 * records, so fresh copies of equal tracks count as unchanged.
 */
import { describe, expect, it } from "vitest";
import { applyQueueChange, Queue, type QueueJson } from "../../common/playback.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { track } from "../database/testing/fresh-library.js";
import { queueChange } from "./queue-change.js";

const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((name) => track({ id: `track-${name}`, title: name }));
const json = (queue: Queue<TrackMetadata>): QueueJson => ({
  entries: queue.entries.map((t) => t.toJson()),
  position: queue.position,
});

describe("a queue's change on the wire", () => {
  const entries = [a, b, c, d];
  type Case = [label: string, after: Queue<TrackMetadata>, start: number, removed: number, inserted: number];
  // Every case starts from a, b, c, d at position 1. Inserting e after b keeps two entries at the
  // front and two at the end, which gives start 2, removed 0, inserted 1.
  it.each<Case>([
    ["a Next: the same entries, a new position", new Queue(entries, 2), 0, 0, 0],
    ["tracks added at the end", new Queue([...entries, e, a], 1), 4, 0, 2],
    ["a track inserted after the current one", new Queue([a, b, e, c, d], 1), 2, 0, 1],
    ["a track removed", new Queue([a, c, d], 0), 1, 1, 0],
    ["a track removed where its neighbour is the same track", new Queue([a, b, b, c, d], 1), 2, 0, 1],
    ["a new queue", new Queue([e, a], 0), 0, 4, 2],
    ["the queue cleared", new Queue([], 0), 0, 4, 0],
    ["equal tracks looked up again", new Queue([a, b, c.copyWith({ title: "C" }), d], 1), 2, 1, 1],
  ])(
    "%s is a change of only what differs, and rebuilds the queue",
    (_label, after, start, removed, inserted) => {
      const before = new Queue(entries, 1);
      const change = queueChange(before, after);
      expect(change).toMatchObject({ start, removed, position: after.position });
      expect(change?.inserted).toHaveLength(inserted);
      // The numbers alone could fit a wrong change, so it is also applied to the old queue.
      if (change) expect(applyQueueChange(json(before), change)).toEqual(json(after));
    },
  );

  it("is nothing for the same queue, even when its tracks were looked up again", () => {
    const before = new Queue([a, b], 0);
    expect(queueChange(before, new Queue([a, b], 0))).toBeNull();
    // `copyWith({})` gives new objects with equal fields, so this passes only through `equals`,
    // not by identity.
    expect(queueChange(before, new Queue([a.copyWith({}), b.copyWith({})], 0))).toBeNull();
  });

  it("keeps the entries the client holds when only the position moved", () => {
    const held = json(new Queue([a, b], 0));
    const moved = queueChange(new Queue([a, b], 0), new Queue([a, b], 1));
    // `toBe` asks for the same array, not an equal one: a move of the position must not replace
    // the list.
    expect(moved && applyQueueChange(held, moved).entries).toBe(held.entries);
  });
});
