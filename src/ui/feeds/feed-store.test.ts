/*
 * Drives FeedStore by hand: each test passes messages to deliver, where the socket would, and
 * checks what latest returns and what the listeners saw. Whole values are stored and announced,
 * changes are applied to the value held and then take the same path, and events go straight to
 * their handlers. Each test makes its own store, so no listener or value carries over.
 */
import type { LogEntry } from "../../common/feeds.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { FeedStore } from "./feed-store.js";

const entry: LogEntry = {
  logger: "Quaverly",
  message: "hello",
  severity: 8,
  severityName: "info",
  timestamp: "2024-01-01T00:00:00.000",
  error: null,
  stackTrace: null,
};

describe("FeedStore", () => {
  it("keeps the latest value of each feed and tells its subscribers", () => {
    const store = new FeedStore();
    const seen: unknown[] = [];
    // The listener reads the store while it is being called, so seen also proves that a value is
    // stored before its subscribers hear of it.
    const unsubscribe = store.subscribe("status", () => seen.push(store.latest("status")));
    expect(store.latest("status")).toBeUndefined();

    store.deliver({ kind: "feed", name: "status", value: { phase: "starting" } });
    // Kept in a variable so that the toBe check below can compare identity, not just content.
    const ready = { phase: "ready" } as const;
    store.deliver({ kind: "feed", name: "status", value: ready });
    expect(seen).toEqual([{ phase: "starting" }, { phase: "ready" }]);
    // The same object until the next message: useSyncExternalStore relies on that.
    expect(store.latest("status")).toBe(ready);

    unsubscribe();
    store.deliver({ kind: "feed", name: "status", value: { phase: "failed", error: "x" } });
    expect(seen).toHaveLength(2);
    expect(store.latest("status")).toEqual({ phase: "failed", error: "x" });
  });

  it("rebuilds the whole queue from the changes that follow it, and ignores a change to no queue", () => {
    const store = new FeedStore();
    const track = (id: string) => ({ ...TrackMetadata.empty.copyWith({ id, title: id }).toJson() });
    const seen: unknown[] = [];
    store.subscribe("queue", () => seen.push(store.latest("queue")));

    // No queue is held yet, so the change has nothing to apply to: it is dropped and nobody is
    // notified.
    store.deliver({
      kind: "change",
      name: "queue",
      value: { start: 0, removed: 0, inserted: [], position: 1 },
    });
    expect(store.latest("queue")).toBeUndefined();
    // A held value in the "waiting" state has no entries either, so the change after it must leave
    // it as it is.
    store.deliver({ kind: "feed", name: "queue", value: { state: "waiting" } });
    store.deliver({
      kind: "change",
      name: "queue",
      value: { start: 0, removed: 0, inserted: [], position: 1 },
    });
    expect(store.latest("queue")).toEqual({ state: "waiting" });

    const [a, b, c] = [track("a"), track("b"), track("c")];
    store.deliver({
      kind: "feed",
      name: "queue",
      value: { state: "value", value: { entries: [a, c], position: 0 } },
    });
    // Inserting at index 1 and removing nothing turns [a, c] into [a, b, c]; the next change
    // inserts nothing and only moves the position to 2.
    store.deliver({
      kind: "change",
      name: "queue",
      value: { start: 1, removed: 0, inserted: [b], position: 0 },
    });
    store.deliver({
      kind: "change",
      name: "queue",
      value: { start: 0, removed: 0, inserted: [], position: 2 },
    });
    expect(store.latest("queue")).toEqual({ state: "value", value: { entries: [a, b, c], position: 2 } });
    // One call each for the waiting state, the whole value and the two applied changes; the two
    // ignored changes add none.
    expect(seen).toHaveLength(4);
  });

  it("hands events to the handlers present when they arrive and keeps no value", () => {
    const store = new FeedStore();
    const first: LogEntry[] = [];
    const second: LogEntry[] = [];
    const stopFirst = store.onEvent("log", (value) => first.push(...value.entries));
    store.deliver({ kind: "event", name: "log", value: { watch: 1, entries: [entry] } });
    // Added after "hello" was delivered, so this handler gets only "again": an event is not
    // replayed to latecomers.
    store.onEvent("log", (value) => second.push(...value.entries));
    stopFirst();
    store.deliver({
      kind: "event",
      name: "log",
      value: { watch: 1, entries: [{ ...entry, message: "again" }] },
    });

    expect(first.map((e) => e.message)).toEqual(["hello"]);
    expect(second.map((e) => e.message)).toEqual(["again"]);
  });

  it("lets a subscriber unsubscribe while being notified", () => {
    const store = new FeedStore();
    const calls: string[] = [];
    // The listener can use stopA because subscribe only registers it; the first call comes with
    // the first delivery. Leaving in the middle of that round must not cost the second listener
    // its turn.
    const stopA = store.subscribe("status", () => {
      calls.push("a");
      stopA();
    });
    store.subscribe("status", () => calls.push("b"));
    store.deliver({ kind: "feed", name: "status", value: { phase: "ready" } });
    store.deliver({ kind: "feed", name: "status", value: { phase: "ready" } });
    expect(calls).toEqual(["a", "b", "b"]);
  });
});
