/*
 * Checks the MPRIS service from the desktop's side: the playerctl command talks to it over a
 * private session bus, and the results are compared with the handler's feeds and with mpv's own
 * properties. The tests share one bus and one folder of tones, so the bus must be up before a
 * service is given its address. The first test is one long sequence in which each step starts from
 * the state the step before left. The other starts the service where no bus can be reached and
 * expects playback to work regardless.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Address } from "../../../common/records/address.js";
import { MEDIA_CONTROL_CONFIG } from "../../app/playback-start.js";
import { freshDatabase, removeTempFolders, track } from "../../database/testing/fresh-library.js";
import { createNowPlayingProvider } from "../../feeds/now-playing-provider.js";
import { Tallylogger } from "../../log/index.js";
import { AudioPlayerHandler } from "../audio-player-handler.js";
import { asMediaItem, QuaverlyMediaItem } from "../media-item.js";
import { mpvSocketsOf, readMpvProperty } from "../mpv/testing/mpv-property.js";
import { ToneFolder, within } from "../testing/tones.js";
import { MprisMediaControlService } from "./mpris-service.js";
import { type SessionBus, startSessionBus } from "./testing/session-bus.js";

const run = promisify(execFile);

let bus: SessionBus;
let busAddress: string;
const tones = new ToneFolder();

beforeAll(async () => {
  bus = await startSessionBus();
  busAddress = bus.address;
});

afterAll(() => {
  bus.stop();
  tones.remove();
  removeTempFolders();
});

/**
 * Each call is a process of its own that finds the bus through the variable replaced here; the
 * rest of the environment is passed on so that the command is still found on the PATH. A non-zero
 * exit rejects, which fails the test with playerctl's own error.
 */
async function playerctl(...args: string[]): Promise<string> {
  // The player name is the last part of the service's bus name, after "org.mpris.MediaPlayer2.".
  const { stdout } = await run("playerctl", ["--player=quaverly", ...args], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
  });
  return stdout.trim();
}

describe("MPRIS media controls", () => {
  it("show the library's names and act on the handler through playerctl", async () => {
    const db = freshDatabase();
    tones.tone("one.wav", 30, 330);
    tones.tone("two.wav", 30, 440);
    const one = track({
      title: "First Song",
      artistName: "Some Artist",
      albumName: "Some Album",
      uri: Address.fromUrl(tones.url("one.wav")),
    });
    const two = track({
      title: "Second Song",
      artistName: "Some Artist",
      uri: Address.fromUrl(tones.url("two.wav")),
    });
    db.tracks.insert(one);
    db.tracks.insert(two);

    const logger = new Tallylogger("Quaverly", null, () => {});
    const service = new MprisMediaControlService({ logger, busAddress });
    // The service calls the builder itself and resolves only after its attempt to publish has
    // ended, so playerctl can be used straight away.
    const handler = await service.start(
      () => new AudioPlayerHandler({ library: db, reportError: () => {}, mpv: { audioOutput: "null" } }),
      MEDIA_CONTROL_CONFIG,
    );
    // A failed publish does not reject the start, so it has to be asked for here; otherwise it
    // would first show as a puzzling playerctl error.
    expect(service.isPublished).toBe(true);
    createNowPlayingProvider({ player: handler, library: db, appLogger: logger });
    try {
      await handler.updateQueue([asMediaItem(one), asMediaItem(two)]);
      await within(
        handler.mediaItem.next((i) => i instanceof QuaverlyMediaItem),
        "the library item",
      );

      expect(await playerctl("metadata", "--format", "{{title}}|{{artist}}|{{album}}")).toBe(
        "First Song|Some Artist|Some Album",
      );
      // Nothing has asked for playback yet. With an item present and the player not idle that
      // reads "Paused"; "Stopped" is kept for no item or an idle player.
      expect(await playerctl("status")).toBe("Paused");

      // The command can return before the handler's state has changed, so each change is awaited
      // on the handler's feed before it is read back.
      await playerctl("play-pause");
      await within(
        handler.playbackState.next((s) => s.playing),
        "playing",
      );
      expect(await playerctl("status")).toBe("Playing");

      // playerctl counts in seconds and the handler in milliseconds, so 12 here is 12,000 below.
      await playerctl("position", "12");
      await within(
        handler.audioPlayer.positions.next((p) => p >= 12_000),
        "the position to reach 12 s",
      );
      // Playback runs on while playerctl starts, so the reading may already be past 12.
      expect(Number(await playerctl("position"))).toBeGreaterThanOrEqual(12);

      await playerctl("next");
      await within(
        handler.mediaItem.next((i) => i?.title === "Second Song"),
        "the second song",
      );
      expect(await playerctl("metadata", "title")).toBe("Second Song");

      await playerctl("loop", "Playlist");
      await within(
        handler.playbackState.next((s) => s.repeatMode === "all"),
        "repeat all",
      );
      await playerctl("shuffle", "On");
      await within(
        handler.playbackState.next((s) => s.shuffleMode === "all"),
        "shuffle on",
      );

      // Volume: MPRIS's 0.0–1.0 is mpv's 0–100; muted reads silent, and a new level unmutes.
      await playerctl("volume", "0.5");
      await within(
        handler.volume.next((v) => v.level === 50),
        "volume 50",
      );
      expect(Number(await playerctl("volume"))).toBeCloseTo(0.5);
      const [socket] = mpvSocketsOf(process.pid);
      // The handler's level and mpv's property are set apart from each other, so mpv is polled
      // until it agrees.
      await expect.poll(() => readMpvProperty(socket, "volume")).toBe(50);
      await handler.setVolume({ muted: true });
      expect(Number(await playerctl("volume"))).toBe(0);
      expect(await readMpvProperty(socket, "mute")).toBe(true);
      await playerctl("volume", "0.3");
      // Level and mute must be right in the same value: 30 while still muted would not end this
      // wait.
      await within(
        handler.volume.next((v) => v.level === 30 && !v.muted),
        "volume 30, unmuted",
      );
      await expect.poll(() => readMpvProperty(socket, "mute")).toBe(false);
      expect(await readMpvProperty(socket, "volume")).toBe(30);

      await playerctl("play-pause");
      await within(
        handler.playbackState.next((s) => !s.playing),
        "paused",
      );
      expect(await playerctl("status")).toBe("Paused");
    } finally {
      // The service goes first: closing it stops its listeners on the handler's feeds, so nothing
      // is sent to the bus while the handler shuts down.
      service.close();
      await handler.close();
    }
  });

  // Each row holds the words for the test's title, the options that decide where the bus is looked
  // for, and a pattern for the logged reason.
  it.each([
    // The D-Bus client's own failure to connect.
    ["at the address given", { busAddress: "unix:path=/nonexistent/bus" }, /./],
    // Known before the D-Bus client is even loaded.
    ["anywhere to look for (no address, no X display)", { env: {} }, /^No session bus address is set/],
  ])(
    "reports itself missing without a session bus %s and still gives a working handler",
    async (_, where, why) => {
      const logger = new Tallylogger("Quaverly", null, () => {});
      const service = new MprisMediaControlService({ logger, ...where });
      const handler = await service.start(
        () =>
          new AudioPlayerHandler({
            library: freshDatabase(),
            reportError: () => {},
            mpv: { audioOutput: "null" },
          }),
        MEDIA_CONTROL_CONFIG,
      );
      try {
        // The service keeps its bus object before the connection is proven, so in the first row
        // this is false only because the failed start closed the service again.
        expect(service.isPublished).toBe(false);
        const warning = logger.messages.find(
          (m) => m.severity.name === "warning" && /Media controls/.test(String(m.message)),
        );
        // The bare message is logged, not the Error object, so a pattern anchored with ^ can
        // match; as a string, an Error would begin with "Error: ".
        expect(String(warning?.error)).toMatch(why);
        await handler.updateQueue([asMediaItem(track({ uri: Address.fromUrl(tones.url("one.wav")) }))]);
        await handler.play();
        expect(handler.playbackState.value.playing).toBe(true);
      } finally {
        await handler.close();
      }
    },
  );
});
