/*
 * Exercises PlayQueue without any mpv: list edits, shuffle orders, entry keys, the source that
 * follows, and a refused start index. Cases mostly build a queue with queueOf, act on it, then
 * compare plain names, indices and play order. Entries come from the entriesFor of the queue that
 * will hold them, because keys are counted per queue and those of another queue could collide.
 */
import { describe, expect, it } from "vitest";
import { type AudioSource, UriAudioSource } from "../audio-source.js";
import { PlayQueue } from "./play-queue.js";

const file = (name: string) => new UriAudioSource(new URL(`file:///music/${name}.mp3`));
/**
 * Not a local file, so playableOf gives null for it and following() has to pass over it.
 */
const web = (name: string) => new UriAudioSource(new URL(`https://example.com/${name}.mp3`));
const names = (sources: readonly AudioSource[] | null) =>
  sources?.map((source) => source.toString().replace(/^.*\/(\w+)\.mp3$/, "$1")) ?? null;

/** Always the last place: a shuffled order is then fixed, and inserted sources go to its end. */
const last = () => 0.999;

/**
 * `setup` runs before replace, so modes set there already apply when the first play order is
 * drawn.
 */
function queueOf(list: AudioSource[], current: number, setup: (queue: PlayQueue) => void = () => {}) {
  const queue = new PlayQueue(last);
  setup(queue);
  queue.replace(queue.entriesFor(list), current);
  return queue;
}

describe("the backend's play queue", () => {
  it("has no list, no current index and nothing to follow before one is set", () => {
    const queue = new PlayQueue(last);
    expect([queue.sources, queue.current, queue.length, queue.following()]).toEqual([null, null, 0, null]);
  });

  // Each edit starts from a, b, c with b current at index 1. Inserting x at 0 shifts b to 2;
  // removing b leaves index 1, now c.
  it.each([
    // what is done → sources after, current after, play order after
    [
      "insert before the current",
      (q: PlayQueue) => q.insert(0, q.entriesFor([file("x")])),
      ["x", "a", "b", "c"],
      2,
      [0, 1, 2, 3],
    ],
    [
      "insert at the end",
      (q: PlayQueue) => q.insert("end", q.entriesFor([file("x"), file("y")])),
      ["a", "b", "c", "x", "y"],
      1,
      [0, 1, 2, 3, 4],
    ],
    ["remove before the current", (q: PlayQueue) => q.remove(0), ["b", "c"], 0, [0, 1]],
    ["remove the current", (q: PlayQueue) => q.remove(1), ["a", "c"], 1, [0, 1]],
    [
      "remove the last while it is current",
      (q: PlayQueue) => {
        // Index 2 no longer exists once c is removed, so current falls back to 1.
        q.current = 2;
        q.remove(2);
      },
      ["a", "b"],
      1,
      [0, 1],
    ],
  ] as const)("applies an edit: %s", (_, edit, sources, current, order) => {
    const queue = queueOf([file("a"), file("b"), file("c")], 1);
    edit(queue);
    expect([names(queue.sources), queue.current, queue.order]).toEqual([sources, current, order]);
  });

  it("hands out a new source list only when the list changes", () => {
    const queue = queueOf([file("a"), file("b")], 0);
    const before = queue.sources;
    queue.setShuffle(true);
    queue.setLoop("all");
    // toBe compares identity: mode changes redraw at most the play order, never the source list.
    expect(queue.sources).toBe(before);
    queue.insert("end", queue.entriesFor([file("c")]));
    expect(queue.sources).not.toBe(before);
  });

  it("keeps the current source first when shuffle is switched on, and draws the rest afresh", () => {
    const queue = queueOf([file("a"), file("b"), file("c"), file("d")], 2);
    queue.setShuffle(true);
    expect(queue.order[0]).toBe(2);
    // Sorts a copy, since sort works in place and `order` is the queue's own array.
    expect([...queue.order].sort()).toEqual([0, 1, 2, 3]);
    queue.setShuffle(false);
    expect(queue.order).toEqual([0, 1, 2, 3]);
  });

  it("tells entries with the same address apart by their keys", () => {
    const queue = queueOf([file("a"), file("a")], 0);
    const [first, second] = [queue.entryAt(0), queue.entryAt(1)];
    expect(first.key).not.toBe(second.key);
    expect([queue.indexOfKey(second.key), queue.indexOfKey(-1)]).toEqual([1, -1]);
  });

  // In the last row, the search wraps from b to w, cannot play it, and comes back to b itself.
  it.each([
    // sources, current, loop → the file that follows (null: the queue is over)
    [[file("a"), file("b")], 0, "off", "/music/b.mp3"],
    [[file("a"), file("b")], 1, "off", null],
    [[file("a"), file("b")], 1, "all", "/music/a.mp3"],
    [[file("a"), file("b")], 1, "one", "/music/b.mp3"],
    [[file("a"), web("w"), file("c")], 0, "off", "/music/c.mp3"],
    [[file("a"), web("w")], 0, "off", null],
    [[web("w"), file("b")], 1, "all", "/music/b.mp3"],
  ] as const)("follows %j at %i under loop %s with %s", (sources, current, loop, path) => {
    const queue = queueOf([...sources], current, (q) => q.setLoop(loop));
    expect(queue.following()?.path ?? null).toBe(path);
  });

  it("refuses to start at an index outside the list", () => {
    const queue = new PlayQueue(last);
    // With one entry only index 0 is valid; replace checks this before it changes anything.
    expect(() => queue.replace(queue.entriesFor([file("a")]), 1)).toThrow(
      "Cannot start at index 1: the queue has 1 item",
    );
  });
});
