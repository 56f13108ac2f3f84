/*
 * Runs both Last.fm tasks against a fake Last.fm, through the real signed-in client, on a clock
 * moved by hand. A test calls setup, feeds in items and playback events through play and at, then
 * counts the calls the fake recorded. Those helpers wait until the tasks have finished or gone to
 * sleep, because an event that arrives while a task is busy is ignored. The fake is shared by all
 * tests, so after each one its calls are emptied and the tasks stopped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ValueFeed } from "../events/value-feed.js";
import type { MediaItem, PlaybackState } from "../media/media-control-service.js";
import { PlainMediaItem } from "../media/media-item.js";
import { initialPlaybackState } from "../media/playback-state.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { type FakeLastFm, startFakeLastFm } from "../services/lastfm/testing/fake-lastfm.js";
import {
  type Clock,
  NOW_PLAYING_DELAY_MS,
  type ScrobbleClient,
  type ScrobbleTaskDeps,
  startLastFmNowPlaying,
  startScrobbling,
  UNREACHABLE_PAUSE_MS,
} from "./scrobble.js";

const apiKey = "0123456789abcdef0123456789abcdef";
const secret = "fedcba9876543210fedcba9876543210";
const sessionKey = "00112233445566778899aabbccddeeff";
const START = Date.UTC(2026, 0, 1, 12, 0, 0);

/** Time that moves only when the test says; sleeps end when it has moved far enough. */
class ManualClock implements Clock {
  private time = START;
  private readonly sleepers: { until: number; wake: () => void }[] = [];

  now(): number {
    return this.time;
  }

  /**
   * The promise stays pending until advance reaches its end time; a task that sleeps stays busy
   * meanwhile.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((wake) => this.sleepers.push({ until: this.time + ms, wake }));
  }

  advance(ms: number): void {
    this.time += ms;
    // The filter makes a new list, so removing sleepers inside the loop skips none. Woken code
    // resumes after this method has returned, so a test must settle before it looks at the result.
    for (const sleeper of this.sleepers.filter((s) => s.until <= this.time)) {
      this.sleepers.splice(this.sleepers.indexOf(sleeper), 1);
      sleeper.wake();
    }
  }
}

let fake: FakeLastFm;
beforeAll(async () => {
  fake = await startFakeLastFm({ apiKey, secret, sessionKey, username: "ada" });
});
afterAll(() => fake.close());

const macrotask = () => new Promise((resolve) => setImmediate(resolve));

/** A player, the settings and the signed-in client, with the tasks running on a manual clock. */
function setup(options: { scrobbling?: boolean; signedIn?: boolean } = {}) {
  const clock = new ManualClock();
  const mediaItem = new ValueFeed<MediaItem | null>(null);
  const playbackState = new ValueFeed<PlaybackState>(initialPlaybackState());
  // The tasks hold this same object, so a test can flip a setting while they run.
  const settings = { lastFmScrobbling: options.scrobbling ?? true, lastFmToken: sessionKey as string | null };
  const real = lastFmClientFactory.signedIn({
    apiKey,
    secret,
    sessionKey,
    username: "ada",
    userAgent: "Quaverly/0.5.0 <https://quaverly.app>",
    apiUrl: fake.apiUrl,
  });
  // Every request in flight, so that a test can wait for the tasks to be done with an event.
  const inFlight: Promise<unknown>[] = [];
  const tracked = (call: Promise<void>) => {
    inFlight.push(call);
    return call;
  };
  const client: ScrobbleClient = {
    updateNowPlaying: (nowPlaying) => tracked(real.updateNowPlaying(nowPlaying)),
    scrobble: (scrobble) => tracked(real.scrobble(scrobble)),
  };
  const errors: unknown[] = [];
  const abort = new AbortController();
  const deps: ScrobbleTaskDeps = {
    player: { mediaItem, playbackState },
    settings,
    client: () => (options.signedIn === false ? null : client),
    reportError: (error) => errors.push(error),
    clock,
    signal: abort.signal,
  };
  // These promises resolve on abort, so awaiting them here would hang the test.
  void startLastFmNowPlaying(deps);
  void startScrobbling(deps);
  stops.push(() => abort.abort());

  const settle = async () => {
    // A task needs a few turns to send, take the answer and clear its busy flag, and a request
    // begun in one round is waited for in the next. Sleeps are not in the list, so a paused task
    // does not block this.
    for (let round = 0; round < 3; round++) {
      await macrotask();
      await Promise.allSettled(inFlight);
    }
    await macrotask();
  };
  return {
    clock,
    settings,
    errors,
    settle,
    /** A new current item; the now-playing update goes out after its delay. */
    async play(item: MediaItem | null) {
      mediaItem.add(item);
      playbackState.add({
        ...playbackState.value,
        playing: true,
        processingState: "ready",
        position: 0,
        updateTime: new Date(clock.now()),
      });
      await settle();
      // The now-playing task is asleep for its 500 ms by now; moving the clock exactly that far
      // wakes it.
      clock.advance(NOW_PLAYING_DELAY_MS);
      await settle();
    },
    /** A playback-state event at this position (seconds into the track), as the player reports them. */
    async at(seconds: number, playing = true) {
      playbackState.add({
        ...playbackState.value,
        playing,
        processingState: "ready",
        position: seconds * 1000,
        updateTime: new Date(clock.now()),
      });
      await settle();
    },
  };
}

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  fake.calls.length = 0;
});

let nextId = 0;
/**
 * Each call gives a new id, since the tasks recognise a repeated track by its id and not by its
 * title.
 */
const track = (fields: Partial<Pick<MediaItem, "title" | "artist" | "album" | "duration">> = {}) =>
  new PlainMediaItem({
    id: `file:///music/track-${nextId++}.flac`,
    title: "Tide",
    artist: "Blue Harbour",
    album: "Shores",
    duration: 180_000,
    ...fields,
  });

const scrobbles = () => fake.callsOf("track.scrobble");
const nowPlaying = () => fake.callsOf("track.updateNowPlaying");

describe("scrobbling", () => {
  // Half of 180 s is 90, so 89 falls short and 95 is enough. The start time is the clock less the
  // 95 s played; the later events find the id already remembered.
  it("scrobbles a 3-minute track once, at the first event at or after 90 s, with its start time", async () => {
    const app = setup();
    await app.play(track());
    await app.at(89);
    expect(scrobbles()).toHaveLength(0);
    app.clock.advance(95_000);
    await app.at(95);
    expect(scrobbles()).toHaveLength(1);
    expect(scrobbles()[0]?.params).toMatchObject({
      track: "Tide",
      artist: "Blue Harbour",
      album: "Shores",
      timestamp: String(Math.trunc((app.clock.now() - 95_000) / 1000)),
    });
    await app.at(100, false);
    await app.at(100, true);
    await app.at(170);
    expect(scrobbles()).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  // Half of 600 s would be 300, so the 240 s limit decides the first case. Half of 121 s is 60.5,
  // so 60 is too early and 61 enough; rounding the half down would scrobble at 60.
  it.each([
    ["a 10-minute track at 4 minutes", 600_000, 239, 240],
    ["a 121-second track at 61 s (a real-valued half)", 121_000, 60, 61],
  ])("scrobbles %s", async (_name, duration, before, at) => {
    const app = setup();
    await app.play(track({ duration }));
    await app.at(before);
    expect(scrobbles()).toHaveLength(0);
    await app.at(at);
    expect(scrobbles()).toHaveLength(1);
  });

  // A missing duration counts as 0 when the played time is judged, which then passes even at
  // position 0; the later check for null is what holds the scrobble back.
  it("never scrobbles a track without a duration, and still sends its now-playing update", async () => {
    const app = setup();
    await app.play(track({ duration: null }));
    await app.at(30);
    await app.at(300);
    expect(scrobbles()).toHaveLength(0);
    expect(nowPlaying()).toHaveLength(1);
  });

  it("reports a track without an album, leaving the album out", async () => {
    const app = setup();
    await app.play(track({ album: null }));
    await app.at(100);
    expect(nowPlaying()[0]?.params).not.toHaveProperty("album");
    expect(scrobbles()[0]?.params).not.toHaveProperty("album");
    expect(app.errors).toEqual([]);
  });

  it("tries again after Last.fm was out of reach, once its pause is over", async () => {
    const app = setup();
    await app.play(track());
    fake.failNext("track.scrobble", { httpStatus: 503 });
    await app.at(100);
    await app.at(110); // ignored: the task is in its pause
    expect(scrobbles()).toHaveLength(1);
    // The failed request is in the count too. The 60 s pause must end, and the busy flag clear,
    // before the event at 120 s can be handled.
    app.clock.advance(UNREACHABLE_PAUSE_MS);
    await app.settle();
    await app.at(120);
    expect(scrobbles()).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });

  it("reports a Last.fm error answer and tries the same track again at the next event", async () => {
    const app = setup();
    await app.play(track());
    fake.failNext("track.scrobble", { code: 9, message: "Invalid session key - Please re-authenticate" });
    await app.at(100);
    expect(app.errors).toMatchObject([{ name: "LastFmApiError", code: 9 }]);
    // An error answer brings no pause and leaves the id unremembered, so the very next event sends
    // again.
    await app.at(101);
    expect(scrobbles()).toHaveLength(2);
  });
});

describe("both tasks", () => {
  it("report the same track played twice in a row once, and again after another track", async () => {
    const app = setup();
    const first = track();
    // Just the last id is remembered: the second play matches it, the third replaces it, so the
    // fourth counts as new and three of the four are reported.
    for (const item of [first, first, track(), first]) {
      await app.play(item);
      await app.at(100);
    }
    expect(nowPlaying().map((call) => call.params.track)).toHaveLength(3);
    expect(scrobbles()).toHaveLength(3);
  });

  it.each([
    ["scrobbling is off", { scrobbling: false }, track()],
    ["nobody is signed in", { signedIn: false }, track()],
    ["the track has no artist", {}, track({ artist: null })],
    ["nothing is playing", {}, null],
  ])("send nothing when %s", async (_name, options, item) => {
    const app = setup(options);
    await app.play(item);
    await app.at(100);
    // 20 s outlasts the 10 s pause taken while scrobbling is off, so the event at 300 s is handled
    // afresh and must still send nothing.
    app.clock.advance(20_000);
    await app.settle();
    await app.at(300);
    expect(fake.calls).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("take a switch turned on at the next event", async () => {
    const app = setup({ scrobbling: false });
    await app.play(track());
    app.settings.lastFmScrobbling = true;
    // Ends the pause of the now-playing task, which read the switch while it was off and drops its
    // event. At position 0 the scrobbling task stopped before reading the switch, so it first
    // reads it at 100 s.
    app.clock.advance(10_000);
    await app.settle();
    await app.at(100);
    expect(scrobbles()).toHaveLength(1);
  });
});
