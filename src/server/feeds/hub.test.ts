/*
 * Checks what FeedHub sends to clients connected when a value is published and to those that
 * connect later. A recorder connects as a client and collects its messages in an array; each test
 * publishes, then compares that array with the one a fresh recorder gets from the stored latest
 * values. Publishing is synchronous, so the arrays can be read at once, without waiting.
 */
import { describe, expect, it } from "vitest";
import type { FeedMessage } from "../../common/feeds.js";
import { FeedHub } from "./hub.js";

function recorder(hub: FeedHub): FeedMessage[] {
  const sent: FeedMessage[] = [];
  hub.connect((message) => sent.push(message));
  return sent;
}

describe("FeedHub", () => {
  it("does not send a playback value equal to the last one again; progress reports all go out", () => {
    const hub = new FeedHub();
    const sent = recorder(hub);
    const failed = { state: "error", error: "No player." } as const;
    const other = { state: "error", error: "Another reason." } as const;
    const progress = { current: 3, total: 9, message: null, state: "SCANNING" } as const;

    hub.publish("nowPlaying", failed);
    // A new object with the same content: the hub compares JSON text, not identity, so this one is
    // dropped.
    hub.publish("nowPlaying", { ...failed });
    hub.publish("nowPlaying", other);
    // Goes out again, because only the last sent text is remembered, and that is now the text of
    // `other`.
    hub.publish("nowPlaying", failed);
    hub.publish("playbackState", { state: "waiting" });
    hub.publish("playbackState", { state: "waiting" });
    hub.publish("indexerProgress", progress);
    hub.publish("indexerProgress", { ...progress });

    expect(sent.map((message) => [message.name, JSON.stringify(message.value)])).toEqual([
      ["nowPlaying", JSON.stringify(failed)],
      ["nowPlaying", JSON.stringify(other)],
      ["nowPlaying", JSON.stringify(failed)],
      ["playbackState", '{"state":"waiting"}'],
      ["indexerProgress", JSON.stringify(progress)],
      ["indexerProgress", JSON.stringify(progress)],
    ]);
    // A client connecting later still gets every feed's latest value.
    expect(recorder(hub).map((message) => message.name)).toEqual([
      "nowPlaying",
      "playbackState",
      "indexerProgress",
    ]);
  });

  it("sends connected clients a change and later ones the whole value it leads to", () => {
    const hub = new FeedHub();
    const early = recorder(hub);
    const whole = { state: "value", value: { entries: [], position: 0 } } as const;
    const moved = { state: "value", value: { entries: [], position: 1 } } as const;
    const change = { start: 0, removed: 0, inserted: [], position: 1 };
    hub.publish("queue", whole);
    hub.publishChange("queue", moved, change);

    expect(early).toEqual([
      { kind: "feed", name: "queue", value: whole },
      { kind: "change", name: "queue", value: change },
    ]);
    // What the hub stored is `moved`, not the change, so a late client sees position 1 with
    // nothing to apply.
    expect(recorder(hub)).toEqual([{ kind: "feed", name: "queue", value: moved }]);
    expect(hub.current("queue")).toEqual(moved);
  });
});
