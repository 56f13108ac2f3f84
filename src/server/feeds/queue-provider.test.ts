/*
 * Drives `createQueueProvider` with a playback handler and a library, and checks that the feed's
 * entries match the queued items one for one, with a placeholder where the library has no track.
 * It also covers clearing the queue, a missing handler and how often the library is asked. The
 * last block checks how `Queue` itself prints. Since the queue is built asynchronously, the tests
 * wait for the expected length or position before looking at the rest.
 */
import { describe, expect, it } from "vitest";
import { Queue } from "../../common/playback.js";
import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { freshDatabase, track } from "../database/testing/fresh-library.js";
import { nextValue } from "../events/shared-feed.js";
import { Tallylogger } from "../log/index.js";
import { asMediaItem, PlainMediaItem } from "../media/media-item.js";
import { within } from "../media/testing/tones.js";
import { trackChangesOf } from "./now-playing-provider.js";
import { createQueueProvider } from "./queue-provider.js";
import { playbackFeedFixture } from "./testing/playback-feed-fixture.js";

const { tones, setUp } = playbackFeedFixture(createQueueProvider);

/**
 * Takes a URL or a string, as the item's id is the address in text form.
 */
const plain = (url: URL | string) => new PlainMediaItem({ id: String(url) });

describe("queueProvider", () => {
  it("holds an empty queue at position 0 while nothing is queued", () => {
    const { provider } = setUp();
    expect(provider.value?.entries).toEqual([]);
    expect(provider.value?.position).toBe(0);
  });

  it("keeps entries aligned with the queued sources when a file is not in the library", async () => {
    const { db, player, provider } = setUp();
    const second = track({ title: "Second", uri: Address.fromUrl(tones.url("second.flac")) });
    const third = track({ title: "Third", uri: Address.fromUrl(tones.url("third.flac")) });
    db.tracks.insert(second);
    db.tracks.insert(third);

    // The second argument is the index to start at. The unknown file comes first, so leaving it
    // out would shift both library tracks and make position 1 point at the wrong one.
    await player.updateQueue(
      [plain(tones.url("first%20one.flac")), asMediaItem(second), asMediaItem(third)],
      1,
    );
    const queue = await within(
      nextValue(provider, (q) => q.length === 3),
      "three entries",
    );
    expect(queue.position).toBe(1);
    expect(queue.entries.slice(1).map((t) => t.title)).toEqual(["Second", "Third"]);
    // Compared with the database's own record, so the entry has to match in more than its title.
    expect(queue.entries[1].equals(db.tryGetTrackById(second.id))).toBe(true);
    // The outside file stands in its own place, named after the file and unavailable like the empty track.
    const outside = queue.entries[0];
    expect(outside.title).toBe("first%20one.flac");
    expect(outside.uri.text).toBe(tones.url("first%20one.flac").href);
    expect(outside.available).toBe(false);
    // A placeholder keeps the empty track's id, so entries from outside the library cannot be told
    // apart by id; their address does that.
    expect(outside.id).toBe(TrackMetadata.empty.id);
  });

  it("logs a web address in the queue as unsupported and still keeps its place", async () => {
    const { db, appLogger, player, provider } = setUp();
    const known = track({ title: "Known", uri: Address.fromUrl(tones.url("known.flac")) });
    db.tracks.insert(known);
    // The web address stands before the known track: if it were dropped, "Known" would move to
    // index 0 while the position stayed 1.
    await player.updateQueue([plain("https://example.com/stream/radio.mp3"), asMediaItem(known)], 1);
    const queue = await within(
      nextValue(provider, (q) => q.length === 2),
      "two entries",
    );
    expect(queue.entries.map((t) => t.title)).toEqual(["radio.mp3", "Known"]);
    expect(queue.position).toBe(1);
    const warning = appLogger.messages.find((m) => m.message === "Unsupported URI found in queue");
    // The name has two parts: the queue's logger sits below the one named `nowPlayingProvider`.
    expect(warning?.logger.name).toBe("nowPlayingProvider.queueProvider");
    expect(warning?.error).toBe("https://example.com/stream/radio.mp3");
  });

  it("goes back to an empty queue when the queue is cleared", async () => {
    const { appLogger, player, provider } = setUp();
    await player.updateQueue([plain(tones.url("x.flac"))]);
    await within(
      nextValue(provider, (q) => q.length === 1),
      "one entry",
    );
    // Clears the handler's queue feed directly, so the provider has to react to the published list
    // itself.
    player.queue.add([]);
    const empty = await within(
      nextValue(provider, (q) => q.length === 0),
      "an empty queue",
    );
    // An empty queue reports position 0, not null and not the position it had before.
    expect(empty.position).toBe(0);
    expect(appLogger.messages.some((m) => m.message === "Queue is empty")).toBe(true);
  });

  it("looks each address up once, and again once the library's tracks change", async () => {
    const { db, appLogger, player } = setUp();
    const names = ["one.wav", "two.wav", "three.wav"];
    for (const name of names) {
      tones.tone(name, 3);
      db.tracks.insert(track({ title: name, uri: Address.fromUrl(tones.url(name)) }));
    }
    // Counts the calls made through the wrapped library below. The fixture's own provider is left
    // aside, as its lookups do not go through this wrapper.
    let lookups = 0;
    const provider = createQueueProvider({
      player,
      appLogger,
      library: {
        tryGetTrackFromUri: (uri) => {
          lookups++;
          return db.tryGetTrackFromUri(uri);
        },
      },
      onTracksChanged: trackChangesOf(db),
    });
    await player.updateQueue(names.map((name) => plain(tones.url(name))));
    await player.play();
    const first = await within(
      nextValue(provider, (q) => q.length === 3),
      "three entries",
    );
    // Taken as a baseline, so the test does not depend on how many calls the three entries needed,
    // only on whether more follow.
    const looked = lookups;

    await player.skipToNext();
    await within(
      nextValue(provider, (q) => q.position === 1),
      "the second entry",
    );
    await player.pause();
    await player.seek(500);
    expect(lookups).toBe(looked);
    // The same array must survive moves and seeks: `queueChange` skips comparing entries when the
    // arrays are identical, so a Next costs no walk through the queue.
    expect(provider.value?.entries).toBe(first.entries);
    // A refresh and a longer queue ask the library only for the address it has not answered yet.
    provider.refresh();
    await within(
      nextValue(provider, (q) => q.length === 3),
      "the queue after the refresh",
    );
    // Answers already found outlive a refresh; only a change to the library's tracks makes them
    // stale.
    expect(lookups).toBe(looked);
    // Queues the first file a second time. The duplicate gets an entry of its own, four in all,
    // but its address is already answered and needs no lookup.
    await player.addQueueItem(plain(tones.url(names[0])));
    await within(
      nextValue(provider, (q) => q.length === 4),
      "four entries",
    );
    expect(lookups).toBe(looked);

    // Only the title differs from the stored track, so the update changes the existing record and
    // the address still leads to it.
    const renamed = first.entries[2].copyWith({ title: "Three, renamed" });
    db.tracks.update(renamed);
    await player.seek(0);
    // Entry 2 can show the new title only if the library was asked again, since the earlier answer
    // held the old one.
    const relooked = await within(
      nextValue(provider, (q) => q.entries[2]?.title === "Three, renamed"),
      "the renamed track",
    );
    // New track data must not disturb the place in the queue, which is still the second entry
    // after the Next.
    expect(relooked.position).toBe(1);
    expect(lookups).toBeGreaterThan(looked);
  });

  it("fails at once where there is no playback handler", () => {
    const provider = createQueueProvider({
      player: null,
      library: freshDatabase(),
      appLogger: new Tallylogger("Quaverly", null, () => {}),
    });
    // The state is read without waiting: a null player makes the feed fail while it starts.
    expect(provider.state.state).toBe("error");
  });
});

describe("Queue", () => {
  // The cases cover the plural for zero, the singular for one, and a null position, which is
  // printed as such.
  it.each([
    [0, 0, "Queue(entries: 0 entries, position: 0)"],
    [1, 0, "Queue(entries: 1 entry, position: 0)"],
    [3, null, "Queue(entries: 3 entries, position: null)"],
  ])("with %i entries at %s prints %j", (count, position, text) => {
    // The contents do not matter for the text, so the same empty track fills every place.
    const queue = new Queue(
      Array.from({ length: count }, () => TrackMetadata.empty),
      position,
    );
    expect(queue.toString()).toBe(text);
    expect(queue.length).toBe(count);
  });
});
