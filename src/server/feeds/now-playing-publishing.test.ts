import { describe, expect, it } from "vitest";
import type { FeedMessage, FeedName } from "../../common/feeds.js";
import { Address } from "../../common/records/address.js";
import { track } from "../database/test-support.js";
import { PlainMediaItem } from "../media/media-item.js";
import { eventually } from "../media/testing/tones.js";
import { playbackFeedFixture } from "./feed-test-support.js";
import { FeedHub } from "./hub.js";
import { createNowPlayingProvider } from "./now-playing-provider.js";
import { publishNowPlaying, publishPlaybackState, publishQueue } from "./now-playing-publishing.js";
import { createQueueProvider } from "./queue-provider.js";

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
    if (runs.length === 0 || runs.at(-1) !== duration) runs.push(duration);
  }
  return runs;
}

describe("the playback feeds on the WebSocket", () => {
  it("send no value equal to the one before it, and a duration once known does not flap", async () => {
    const { db, player, provider } = setUp();
    const names = ["first.wav", "second.wav"];
    tones.tone(names[0], 1.2);
    tones.tone(names[1], 0.8, 660);
    for (const name of names) db.tracks.insert(track({ title: name, uri: Address.fromUrl(tones.url(name)) }));

    const hub = new FeedHub();
    const sent: FeedMessage[] = [];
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
    await eventually(
      () => sent.findLast((message) => message.name === "playbackState"),
      (last) => last?.name === "playbackState" && last.value.state === "value" && !last.value.value.playing,
      "the end of the queue",
    );

    for (const name of playbackFeeds) {
      const texts = sent.filter((message) => message.name === name).map((m) => JSON.stringify(m.value));
      expect(texts.length).toBeGreaterThan(0);
      const repeats = texts.filter((text, index) => index > 0 && text === texts[index - 1]);
      expect(repeats, name).toEqual([]);
    }
    const known = durationRuns(sent).filter((duration) => duration !== null);
    // 1200 then 800, each once: no return to a duration already left, no fractions of a millisecond.
    expect(known).toEqual([1200, 800]);
  });
});
