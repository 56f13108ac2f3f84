/*
 * Connects a listener to a `FeedHub` as a window would, publishes the playback feeds there and
 * checks the messages it gets. One test plays two short files to the end and looks for repeated
 * values and unstable durations. The other replays whole values and changes in order, to show that
 * a window can rebuild the queue from them.
 */
import { describe, expect, it } from "vitest";
import type { FeedMessage, FeedName } from "../../common/feeds.js";
import { applyQueueChange, type QueueJson, type SharedFeedValue } from "../../common/playback.js";
import { Address } from "../../common/records/address.js";
import { track } from "../database/testing/fresh-library.js";
import { PlainMediaItem } from "../media/media-item.js";
import { eventually } from "../media/testing/tones.js";
import { FeedHub } from "./hub.js";
import { createNowPlayingProvider } from "./now-playing-provider.js";
import { publishNowPlaying, publishPlaybackState, publishQueue } from "./now-playing-publishing.js";
import { createQueueProvider } from "./queue-provider.js";
import { playbackFeedFixture } from "./testing/playback-feed-fixture.js";

/**
 * Both feeds are made from the same dependencies, so they follow one player and one library.
 */
const { tones, setUp } = playbackFeedFixture((deps) => ({
  nowPlaying: createNowPlayingProvider(deps),
  queue: createQueueProvider(deps),
}));

const playbackFeeds: readonly FeedName[] = ["nowPlaying", "queue", "playbackState"];

/** The playback state's durations with runs of one value taken as one. */
function durationRuns(messages: readonly FeedMessage[]): Array<number | null> {
  const runs: Array<number | null> = [];
  for (const message of messages) {
    if (message.name !== "playbackState" || message.value.state !== "value") continue;
    const { duration } = message.value.value;
    // Only neighbours are folded: null, 1200, 1200, 800 becomes null, 1200, 800, while 1200, null,
    // 1200 stays three runs, so a duration that comes and goes remains visible.
    if (runs.length === 0 || runs.at(-1) !== duration) runs.push(duration);
  }
  return runs;
}

describe("the playback feeds on the WebSocket", () => {
  it("send no value equal to the one before it, and a duration once known does not flap", async () => {
    const { db, player, provider } = setUp();
    const names = ["first.wav", "second.wav"];
    // Lengths are in seconds and differ, so the durations 1200 and 800 tell which file is current.
    tones.tone(names[0], 1.2);
    tones.tone(names[1], 0.8, 660);
    for (const name of names) db.tracks.insert(track({ title: name, uri: Address.fromUrl(tones.url(name)) }));

    const hub = new FeedHub();
    const sent: FeedMessage[] = [];
    // Connected before anything is published, so the recording starts with the first value of each
    // feed.
    hub.connect((message) => sent.push(message));
    publishNowPlaying(hub, provider.nowPlaying);
    publishQueue(hub, provider.queue);
    publishPlaybackState(hub, player);

    await player.updateQueue(names.map((name) => new PlainMediaItem({ id: tones.url(name).href })));
    await player.play();
    // Both files play to the end, with the events of two loads, two starts and the queue's end.
    await eventually(
      () => durationRuns(sent),
      (runs) => runs.includes(800),
      "the second file's duration",
    );
    // A state that is not playing can also come before playback starts, so this wait has to follow
    // the one for the second file's duration.
    await eventually(
      () => sent.findLast((message) => message.name === "playbackState"),
      (last) => last?.name === "playbackState" && last.value.state === "value" && !last.value.value.playing,
      "the end of the queue",
    );

    for (const name of playbackFeeds) {
      // Values are compared as JSON text, by content, since two separate objects would never be
      // identical.
      const texts = sent.filter((message) => message.name === name).map((m) => JSON.stringify(m.value));
      expect(texts.length).toBeGreaterThan(0);
      // Each message is compared with the one before it on the same feed; a value may return
      // later, after a different one.
      const repeats = texts.filter((text, index) => index > 0 && text === texts[index - 1]);
      expect(repeats, name).toEqual([]);
    }
    // Unknown durations are dropped after the runs are formed, so 1200, null, 1200 would still
    // show up as 1200 twice and fail.
    const known = durationRuns(sent).filter((duration) => duration !== null);
    // 1200 then 800, each once: no return to a duration already left, no fractions of a millisecond.
    expect(known).toEqual([1200, 800]);
  });

  it("send a Next as its position alone and a refreshed queue as what changed, which rebuilds the queue", async () => {
    const { db, player, provider } = setUp();
    // The fourth file is in the library from the start but is queued only later, as the added
    // entry.
    const names = ["a.wav", "b.wav", "c.wav", "d.wav"];
    for (const name of names) {
      tones.tone(name, 3);
      db.tracks.insert(track({ title: name, uri: Address.fromUrl(tones.url(name)) }));
    }
    const hub = new FeedHub();
    const sent: FeedMessage[] = [];
    hub.connect((message) => sent.push(message));
    publishQueue(hub, provider.queue);
    // What a window holds: the whole values it is sent, with each change applied to the one before.
    const held = () => {
      // Starts from nothing on each call and replays all recorded messages, because a change makes
      // sense only on top of the value before it.
      let queue: SharedFeedValue<QueueJson> | undefined;
      for (const message of sent) {
        if (message.name !== "queue") continue;
        // A whole value replaces what is held, also when it is waiting or an error; a change is
        // applied only to a held queue.
        if (message.kind === "feed") queue = message.value;
        else if (message.kind === "change" && queue?.state === "value")
          queue = { state: "value", value: applyQueueChange(queue.value, message.value) };
      }
      return queue;
    };
    const queueMessages = () => sent.filter((message) => message.name === "queue");
    const holding = (length: number, position: number) =>
      eventually(
        held,
        (queue) =>
          queue?.state === "value" &&
          queue.value.entries.length === length &&
          queue.value.position === position,
        `${length} entries at ${position}`,
      );

    await player.updateQueue(
      names.slice(0, 3).map((name) => new PlainMediaItem({ id: tones.url(name).href })),
    );
    await player.play();
    await holding(3, 0);
    // Marks where the recording stands, so the check after the Next sees only the messages that
    // followed it.
    const before = queueMessages().length;
    await player.skipToNext();
    await holding(3, 1);
    // No entry differs, so nothing is removed or inserted and the change carries just the new
    // position.
    expect(queueMessages().slice(before)).toEqual([
      { kind: "change", name: "queue", value: { start: 0, removed: 0, inserted: [], position: 1 } },
    ]);

    const added = queueMessages().length;
    await player.addQueueItem(new PlainMediaItem({ id: tones.url(names[3]).href }));
    provider.queue.refresh();
    await holding(4, 1);
    // Leaves time for a surplus message to arrive; without the pause the check for exactly one
    // change could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const changes = queueMessages().slice(added);
    expect(changes.map((message) => message.kind)).toEqual(["change"]);
    // The first three entries are kept, so the change starts at index 3 and brings only the new
    // track.
    expect(changes[0].value).toMatchObject({ start: 3, removed: 0, inserted: [{ title: "d.wav" }] });
    // A window that followed the changes must end up with the same queue as the hub's current
    // whole value.
    expect(held()).toEqual(hub.current("queue"));
  });
});
