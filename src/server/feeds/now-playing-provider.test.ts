/*
 * Drives `createNowPlayingProvider` with a playback handler and a library, and checks which tracks
 * the feed delivers. Items reach it through `player.updateQueue` or straight on
 * `player.mediaItem`; the feed looks them up and answers with the library's track or a
 * placeholder. Lookups run asynchronously, so the tests wait with `nextValue` before they check
 * the outcome.
 */
import { describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { freshDatabase, track } from "../database/testing/fresh-library.js";
import { nextValue } from "../events/shared-feed.js";
import { Tallylogger } from "../log/index.js";
import { asMediaItem, PlainMediaItem, QuaverlyMediaItem } from "../media/media-item.js";
import { within } from "../media/testing/tones.js";
import { createNowPlayingProvider } from "./now-playing-provider.js";
import { playbackFeedFixture } from "./testing/playback-feed-fixture.js";

const { tones, setUp } = playbackFeedFixture(createNowPlayingProvider);

describe("nowPlayingProvider", () => {
  it("holds the empty track while nothing is queued", () => {
    const { provider } = setUp();
    // The feed delivers this very object before it listens to the handler, and a null item
    // delivers nothing, so identity holds without waiting.
    expect(provider.value).toBe(TrackMetadata.empty);
  });

  it("answers a library file with its track, and the handler's item with the library's names", async () => {
    const { db, player, provider } = setUp();
    tones.tone("song.wav", 2);
    // The 99 seconds differ on purpose from the two-second tone, so the duration check below can
    // tell the library's value from the measured one.
    const song = track({
      title: "Library Title",
      artistName: "Library Artist",
      albumName: "Library Album",
      uri: Address.fromUrl(tones.url("song.wav")),
      duration: Duration.fromSeconds(99),
    });
    db.tracks.insert(song);

    await player.updateQueue([new PlainMediaItem({ id: tones.url("song.wav").href })]);
    const found = await within(
      nextValue(provider, (t) => t.id === song.id),
      "the library track",
    );
    expect(found.title).toBe("Library Title");
    // The handler's item is replaced before the track is delivered, so once the feed holds the
    // song no further wait is needed here.
    const item = player.mediaItem.value;
    expect(item).toBeInstanceOf(QuaverlyMediaItem);
    expect(item?.title).toBe("Library Title");

    // Once mpv knows the real duration, the media item carries it rather than the library's.
    await player.play();
    // Item durations are in milliseconds: the two-second tone gives 2000, where the library's
    // value would give 99000.
    await within(
      player.mediaItem.next((i) => i instanceof QuaverlyMediaItem && i.duration === 2_000),
      "mpv's duration",
    );
  });

  it("answers a file outside the library with the empty track at its address", async () => {
    const { player, provider } = setUp();
    await player.updateQueue([new PlainMediaItem({ id: tones.url("elsewhere.wav").href })]);
    const value = await within(
      nextValue(provider, (t) => !t.uri.isEmpty),
      "the file's placeholder",
    );
    // A file address gets a null title, so the placeholder may differ from the empty track in its
    // address alone.
    expect(
      value.equals(TrackMetadata.empty.copyWith({ uri: Address.fromUrl(tones.url("elsewhere.wav")) })),
    ).toBe(true);
  });

  it("logs a web address as unsupported and shows the empty track titled with its last segment", async () => {
    const { appLogger, player, provider } = setUp();
    await player.updateQueue([new PlainMediaItem({ id: "https://example.com/music/Live%20Set.mp3" })]);
    // An unsupported address first delivers a value with only a title; waiting for a non-empty
    // address passes over it.
    const value = await within(
      nextValue(provider, (t) => !t.uri.isEmpty),
      "the placeholder",
    );
    expect(value.title).toBe("Live Set.mp3");
    expect(value.uri.text).toBe("https://example.com/music/Live%20Set.mp3");
    const warning = appLogger.messages.find((m) => m.message === "Unsupported URI encountered in update.");
    expect(warning?.logger.name).toBe("nowPlayingProvider");
    expect(warning?.error).toBe("https://example.com/music/Live%20Set.mp3");
  });

  it("ignores its own answers, and starts over on refresh with the track that plays", async () => {
    const { db, player, provider } = setUp();
    const song = track({ title: "T", uri: Address.fromUrl(tones.url("t.wav")) });
    db.tracks.insert(song);
    const delivered: string[] = [];
    provider.listen((s) => delivered.push(s.state === "value" ? s.value.id : s.state));
    // This is not the first item the feed's listener gets, so it counts as the feed's own answer
    // and delivers nothing.
    player.mediaItem.add(asMediaItem(song));
    await Promise.resolve();
    expect(delivered).toEqual(["_______"]);

    player.mediaItem.add(new PlainMediaItem({ id: song.uri.text }));
    await within(
      nextValue(provider, (t) => t.id === song.id),
      "the track",
    );
    // The handler still holds the feed's own item here. As the first item of the new run it is
    // delivered, not ignored; otherwise the feed would stay on the empty track.
    provider.refresh();
    await within(
      nextValue(provider, (t) => t.id === song.id),
      "the track after the refresh",
    );
    // Each run starts with the empty track, whose id is the underscores. A single song id per run
    // shows that the answer put on the handler's feed was not delivered again.
    expect(delivered).toEqual(["_______", song.id, "waiting", "_______", song.id]);
  });

  it("fails at once where there is no playback handler", () => {
    // Built without the fixture because this case needs a null player; the error is there as soon
    // as the feed has started.
    const provider = createNowPlayingProvider({
      player: null,
      library: freshDatabase(),
      appLogger: new Tallylogger("Quaverly", null, () => {}),
    });
    expect(provider.state).toMatchObject({ state: "error" });
    expect(String((provider.state as { error: Error }).error.message)).toMatch(/not available/);
  });
});
