/*
 * Checks that a progress report turned into text and read back is equal to the one sent, and that
 * anything else gives null.
 */
import { describe, expect, it } from "vitest";
import { IndexerProgressReport, IndexerState } from "../../common/indexer-progress.js";
import { reportFromWire, reportToWire } from "./report-wire.js";

describe("a progress report on the wire", () => {
  // An empty message stays apart from none: "ANALYZING:1:2:" gives "" back, while "FINISHED:1:1"
  // gives null.
  it.each([
    [IndexerState.STARTING, 0, 0, null],
    [IndexerState.SCANNING, 12, 20_000, "01 - Song: Live, 1:23.mp3"],
    [IndexerState.STARTING, 0, 3, "/music/a:b"],
    [IndexerState.ANALYZING, 1, 2, ""],
    [IndexerState.FINISHED, 1, 1, null],
  ] as const)("comes back as it was sent: %s %i/%i %j", (state, current, total, message) => {
    expect(reportFromWire(reportToWire(state, current, total, message))).toEqual(
      new IndexerProgressReport(current, total, message, state),
    );
  });

  // "SCANNING:01:2" fails on its leading zero, and the object because only strings are read.
  it.each([
    "",
    "SCANNING",
    "SCANNING:1",
    "NOPE:1:2",
    "SCANNING:-1:2",
    "SCANNING:1:x:m",
    "SCANNING:01:2",
    42,
    { current: 3, total: 4, message: null, state: "SCANNING" },
  ])("is refused when it is not one: %j", (item) => expect(reportFromWire(item)).toBeNull());
});
