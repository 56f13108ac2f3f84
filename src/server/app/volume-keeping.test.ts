/*
 * Runs `keepVolume` against a hand-made player and settings pair, checking that the stored level
 * reaches the player and that only a level differing from the stored one is written back.
 */
import { describe, expect, it } from "vitest";
import type { VolumeState } from "../../common/playback.js";
import { ValueFeed } from "../events/value-feed.js";
import { Tallylogger } from "../log/index.js";
import { keepVolume } from "./volume-keeping.js";

// A player that only keeps its volume, and settings that only keep theirs.
function parts(stored: number) {
  const volume = new ValueFeed<VolumeState>({ level: 100, muted: false });
  const player = {
    volume,
    setVolume: async (change: Partial<VolumeState>) => volume.add({ ...volume.value, ...change }),
  };
  const writes: number[] = [];
  const settings = {
    volume: stored,
    set: async (_: "volume", level: number) => {
      writes.push(level);
      // The listener compares each level with `settings.volume`, so this object has to remember
      // what it was given.
      settings.volume = level;
    },
  };
  return { player, settings, writes };
}

describe("keepVolume", () => {
  it("starts the player at the stored level and stores new levels, but not the mute", async () => {
    const { player, settings, writes } = parts(35);
    keepVolume(player, settings, new Tallylogger("Quaverly", null, () => {}));
    await Promise.resolve();
    expect(player.volume.value.level).toBe(35);
    expect(writes).toEqual([]);
    // This event still carries level 35, equal to the stored one, so nothing is written.
    await player.setVolume({ muted: true });
    await player.setVolume({ level: 60 });
    expect(writes).toEqual([60]);
  });
});
