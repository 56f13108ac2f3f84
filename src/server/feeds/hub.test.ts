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
    const queue = { state: "value", value: { entries: [], position: 0 } } as const;
    const moved = { state: "value", value: { entries: [], position: 1 } } as const;
    const progress = { current: 3, total: 9, message: null, state: "SCANNING" } as const;

    hub.publish("queue", queue);
    hub.publish("queue", { ...queue, value: { ...queue.value } });
    hub.publish("queue", moved);
    hub.publish("queue", queue);
    hub.publish("nowPlaying", { state: "waiting" });
    hub.publish("nowPlaying", { state: "waiting" });
    hub.publish("indexerProgress", progress);
    hub.publish("indexerProgress", { ...progress });

    expect(sent.map((message) => [message.name, JSON.stringify(message.value)])).toEqual([
      ["queue", JSON.stringify(queue)],
      ["queue", JSON.stringify(moved)],
      ["queue", JSON.stringify(queue)],
      ["nowPlaying", '{"state":"waiting"}'],
      ["indexerProgress", JSON.stringify(progress)],
      ["indexerProgress", JSON.stringify(progress)],
    ]);
    // A client connecting later still gets every feed's latest value.
    expect(recorder(hub).map((message) => message.name)).toEqual(["queue", "nowPlaying", "indexerProgress"]);
  });
});
