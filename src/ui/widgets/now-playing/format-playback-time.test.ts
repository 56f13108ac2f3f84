/*
 * Checks that part seconds are cut, not rounded (9,999 ms gives "0:09"), and that minutes run past
 * 59 (ten hours gives "600:00").
 */
import { describe, expect, it } from "vitest";
import { formatPlaybackTime } from "./format-playback-time.js";

describe("formatPlaybackTime", () => {
  it.each([
    { ms: 0, text: "0:00" },
    { ms: 9_999, text: "0:09" },
    { ms: 60_000, text: "1:00" },
    { ms: (62 * 60 + 9.9) * 1000, text: "62:09" },
    { ms: 10 * 3600_000, text: "600:00" },
  ])("$ms ms is $text", ({ ms, text }) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});
