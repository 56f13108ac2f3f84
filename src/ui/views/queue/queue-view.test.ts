/*
 * Pins the offset at which the queue list first opens, including when the position or the queue is
 * missing.
 */
import { describe, expect, it } from "vitest";
import { initialQueueOffset } from "./queue-view.js";

describe("initialQueueOffset", () => {
  // Expected values follow 72 * position - 180, never below 0: position 1 gives -108, so 0.
  it.each([
    { name: "position 0 starts at the top", queue: { entries: [], position: 0 }, offset: 0 },
    { name: "position 1 starts at the top", queue: { entries: [], position: 1 }, offset: 0 },
    { name: "position 10 starts 540 down", queue: { entries: [], position: 10 }, offset: 540 },
    { name: "no position yet: as if at 8", queue: { entries: [], position: null }, offset: 396 },
    { name: "no queue yet: as if at 8", queue: null, offset: 396 },
  ])("$name", ({ queue, offset }) => {
    expect(initialQueueOffset(queue)).toBe(offset);
  });
});
