/*
 * Checks the holders of program-wide values and the feed that replays its past to late listeners.
 * `SetOnce` must refuse an early read and a second assignment, while `Slot` accepts replacement
 * and clearing. Each test builds its own objects, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { ReplayingFeed } from "../events/replaying-feed.js";
import { SetOnce, Slot } from "./context-values.js";

describe("SetOnce", () => {
  it.each(["db", "config", "player", "discord", "nowPlayingProvider", "queueProvider"])(
    "%s is assigned once; the error of a second assignment or an early read names it",
    (name) => {
      const global = new SetOnce<number>(name);
      expect(() => global.get()).toThrow(`"${name}"`);
      expect(global.tryGet()).toBeUndefined();
      global.set(1);
      expect(() => global.set(2)).toThrow(`The global "${name}" was already set.`);
      // The refused second `set` threw before storing anything, so the first value stands.
      expect(global.get()).toBe(1);
      expect(global.isSet).toBe(true);
    },
  );

  it("Slot may be replaced and cleared", () => {
    const slot = new Slot<string>();
    expect(slot.get()).toBeNull();
    slot.set("a");
    slot.set("b");
    expect(slot.get()).toBe("b");
    slot.set(null);
    expect(slot.get()).toBeNull();
  });
});

describe("ReplayingFeed", () => {
  it("replays everything added to each new listener, then delivers what comes next", () => {
    const feed = new ReplayingFeed<string>();
    feed.add("one");
    feed.add("two");
    const first: string[] = [];
    const stop = feed.listen((text) => first.push(text));
    feed.add("three");
    const second: string[] = [];
    feed.listen((text) => second.push(text));
    // Ends the first listener only: "four" must reach `second` and not `first`.
    stop();
    feed.add("four");
    expect(first).toEqual(["one", "two", "three"]);
    expect(second).toEqual(["one", "two", "three", "four"]);
  });

  it("keeps only the newest texts past its limit", () => {
    const feed = new ReplayingFeed<number>(3);
    // Adds 0 to 9 with a limit of 3, so 0 to 6 are dropped and the rest keep their order.
    for (let i = 0; i < 10; i++) feed.add(i);
    expect(feed.values).toEqual([7, 8, 9]);
  });
});
