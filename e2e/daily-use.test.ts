// Living with the player day to day: the volume (through the slider, MPRIS and mpv), the queue
// kept across a clean restart and across kill -9, and the keyboard.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeColouredAlbums } from "../scripts/fixtures/coloured-albums.js";
import { type SessionBus, startSessionBus } from "../src/server/media/mpris/testing/session-bus.js";
import { mpvSocketsOf, readMpvProperty } from "../src/server/media/mpv/testing/mpv-property.js";
import { type FakeLastFm, startFakeLastFm } from "../src/server/services/lastfm/testing/fake-lastfm.js";
import { type LaunchOptions, makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { waitForSongs } from "./library-support.js";
import { apiSend, credentials, waitForLocation } from "./shell-support.js";

/**
 * The promisified execFile resolves with the captured output and rejects when the program exits
 * with an error, so a failing call fails the test. No shell is involved.
 */
const run = promisify(execFile);
/**
 * The order of the titles matters: trackIds returns ids in this order, so index 1 is "Commute" and
 * index 2 is "Desk" in the tests below.
 */
const ALBUM = {
  artist: "Morning Routine",
  album: "Every Day",
  colour: [40, 140, 90] as const,
  titles: ["Coffee", "Commute", "Desk"],
};
/**
 * The fake service and the stored sign-in both get this value. They have to agree for the app's
 * calls to count as signed in.
 */
const sessionKey = "d4115e5510d0e5n07l34ka7a11a7a11a";

/**
 * These are filled by beforeAll and shared by both tests. The fake keeps its record of calls
 * across app launches, which is how the first test compares the calls before and after a restart.
 */
let bus: SessionBus;
let busAddress: string;
let fake: FakeLastFm;
let music: string;
const temporary: string[] = [];

beforeAll(async () => {
  // The media controls go on a bus of their own.
  bus = await startSessionBus();
  busAddress = bus.address;
  fake = await startFakeLastFm({
    apiKey: credentials.QUAVERLY_LASTFM_API_KEY,
    secret: credentials.QUAVERLY_LASTFM_SECRET,
    username: "ada",
    sessionKey,
  });
  music = await makeTempDir("quaverly-daily-music-");
  temporary.push(music);
  await writeColouredAlbums(music, [ALBUM], 120);
});

// The optional calls allow for a setup that failed halfway, where the bus or the fake was never
// assigned. Directories are removed last, after both services have been told to stop.
afterAll(async () => {
  bus?.stop();
  await fake?.close();
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});

/**
 * One home serves two launches in a test, so it is only noted here and is removed once all tests
 * are done.
 */
async function freshHome(): Promise<string> {
  const home = await makeTempDir("quaverly-daily-home-");
  temporary.push(home);
  return home;
}

/**
 * This is a function because the fake's address and the bus address do not exist until beforeAll
 * has run. A plain object would be built too early.
 */
const env = () => ({
  ...credentials,
  QUAVERLY_LASTFM_API_URL: fake.apiUrl,
  DBUS_SESSION_BUS_ADDRESS: busAddress,
});

/** The first start on a home: the library and a Last.fm sign-in with scrobbling on. */
const firstStart = (home: string): LaunchOptions => ({
  home,
  library: music,
  env: env(),
  preferences: { "lastfm:scrobble": true, "lastfm:username": "ada", "token:lastfm": sessionKey },
});
/** A later start on the same home, its preferences as the last run left them. */
const restart = (home: string): LaunchOptions => ({ home, env: env() });

/**
 * The volume runs on a scale up to 100, while MPRIS uses fractions: a level of 40 is read there as
 * 0.4. Muting is a flag of its own and leaves the volume number alone.
 */
interface Status {
  queueLength: number;
  currentIndex: number | null;
  playing: boolean;
  volume: number;
  muted: boolean;
}
const status = async (app: QuaverlyApp) => (await app.apiGet("/api/player")).body as Status;

/**
 * The rows are matched by title, so the order in which the library lists them has no influence on
 * the result. The wait comes first because the scan may still be running.
 */
async function trackIds(app: QuaverlyApp): Promise<string[]> {
  await waitForSongs(app, ALBUM.titles.length);
  const { body } = await app.apiGet("/api/library/songs/rows?from=0&count=3");
  const rows = (body as { rows: { id: string; title: string }[] }).rows;
  return ALBUM.titles.map((title) => rows.find((row) => row.title === title)?.id as string);
}

/**
 * Returns only once the player reports that it is playing, so callers can go straight on to
 * seeking or changing the volume. The start index counts within the given ids, not within the
 * library.
 */
async function playQueue(app: QuaverlyApp, ids: string[], startIndex: number): Promise<void> {
  expect(
    (await apiSend(app.page, "POST", "/api/player/queue/play", { trackIds: ids, startIndex })).status,
  ).toBe(200);
  await expect.poll(async () => (await status(app)).playing, { timeout: 15_000 }).toBe(true);
}

/**
 * The test's own bus address overrides the one inherited from the desktop session; otherwise
 * playerctl would look for the player on the wrong bus.
 */
const playerctl = async (...args: string[]) =>
  (
    await run("playerctl", ["--player=quaverly", ...args], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
    })
  ).stdout.trim();

/** What the server's own mpv holds, asked over its control socket. */
async function mpvProperty(app: QuaverlyApp, name: string): Promise<unknown> {
  const [socket] = mpvSocketsOf(app.serverPid as number);
  if (!socket) throw new Error("The server runs no mpv");
  return readMpvProperty(socket, name);
}

/** The elapsed time the Now Playing view shows, in seconds. */
async function elapsedSeconds(page: Page): Promise<number> {
  // Text such as "1:05" becomes 1 * 60 + 5 = 65. The display has whole seconds, so comparisons
  // with it need some tolerance.
  const [minutes, seconds] = (await page.getByTestId("elapsed-time").first().innerText())
    .split(":")
    .map(Number);
  return minutes * 60 + seconds;
}

/**
 * The slider is looked up inside the strip because the Now Playing view contains a slider with the
 * same test id.
 */
const stripSlider = (page: Page) => page.getByTestId("now-playing-bar").getByTestId("volume-slider");
const sliderValue = async (page: Page) =>
  Number(await stripSlider(page).locator("input").getAttribute("aria-valuenow"));

describe("daily use", () => {
  it("keeps the volume, the queue and the place across a restart, paused and not reported as listening", async () => {
    const home = await freshHome();
    let level = 0;
    await withQuaverly(firstStart(home), async (app) => {
      const ids = await trackIds(app);
      await playQueue(app, ids, 1);

      // The strip's slider sets the volume; MPRIS and mpv itself read it back.
      const box = await stripSlider(app.page).boundingBox();
      if (!box) throw new Error("no volume slider in the strip");
      // The click lands at 40% of the slider's width, but its exact value depends on the drawing.
      // Anything from 26 to 54 is accepted, and the level actually reached becomes the reference
      // for every later comparison.
      await app.page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
      await expect.poll(async () => (await status(app)).volume).toBeLessThan(100);
      level = (await status(app)).volume;
      expect(level).toBeGreaterThan(25);
      expect(level).toBeLessThan(55);
      expect(await sliderValue(app.page)).toBe(level);
      await expect.poll(async () => Number(await playerctl("volume"))).toBeCloseTo(level / 100, 2);
      await expect.poll(() => mpvProperty(app, "volume")).toBe(level);

      // Mute from the strip: MPRIS reads silence; a level set through MPRIS unmutes.
      await app.page
        .getByTestId("now-playing-bar")
        .getByRole("button", { name: "Mute", exact: true })
        .click();
      // MPRIS has no mute property, so a muted player has to show up there as volume 0. mpv is
      // asked separately for its own flag.
      await expect.poll(async () => Number(await playerctl("volume"))).toBe(0);
      expect(await mpvProperty(app, "mute")).toBe(true);
      // The same level is sent again on purpose: only the muted flag may change, and the volume
      // must still be equal to the level.
      await playerctl("volume", String(level / 100));
      await expect.poll(async () => (await status(app)).muted).toBe(false);
      expect((await status(app)).volume).toBe(level);

      await expect.poll(() => fake.callsOf("track.updateNowPlaying").length, { timeout: 10_000 }).toBe(1);
      // The API takes milliseconds, so 42_000 is the 42 seconds looked for after the restart.
      // Pausing afterwards keeps the place from running on.
      expect((await apiSend(app.page, "POST", "/api/player/seek", { position: 42_000 })).status).toBe(200);
      expect((await apiSend(app.page, "POST", "/api/player/pause", {})).status).toBe(200);
    });

    await withQuaverly(restart(home), async (app) => {
      // The server restores its queue some time after starting, so this polls before the rest of
      // the state is compared in one go.
      await expect.poll(async () => (await status(app)).queueLength, { timeout: 20_000 }).toBe(3);
      expect(await status(app)).toMatchObject({
        currentIndex: 1,
        playing: false,
        volume: level,
        muted: false,
      });
      await expect.poll(() => mpvProperty(app, "volume")).toBe(level);
      await expect.poll(() => sliderValue(app.page)).toBe(level);
      await expect.poll(() => app.page.getByTestId("now-playing-title").first().innerText()).toBe("Commute");
      await app.page.getByTestId("now-playing-track").click();
      await waitForLocation(app.page, "/now_playing");
      const elapsed = await elapsedSeconds(app.page);
      expect(Math.abs(elapsed - 42)).toBeLessThanOrEqual(2);

      // Restored is not listening: nothing reaches Last.fm until playback starts.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(fake.callsOf("track.updateNowPlaying")).toHaveLength(1);
      await app.page
        .getByTestId("now-playing-bar")
        .getByRole("button", { name: "Play", exact: true })
        .click();
      await expect.poll(() => fake.callsOf("track.updateNowPlaying").length, { timeout: 10_000 }).toBe(2);
      expect(fake.callsOf("track.updateNowPlaying")[1].params.track).toBe("Commute");
      expect(Math.abs((await elapsedSeconds(app.page)) - 42)).toBeLessThanOrEqual(3);

      // The keys: → and ← seek by 10 s; Escape goes back; "/" goes to the search field.
      await app.page.locator("body").click({ position: { x: 5, y: 5 } });
      // Playback goes on during these checks, which is why they are bounds. Starting from 45, one
      // step right must show at least 54; two steps left then lead to about 35, and up to 47 is
      // allowed.
      const before = await elapsedSeconds(app.page);
      await app.page.keyboard.press("ArrowRight");
      await expect.poll(() => elapsedSeconds(app.page)).toBeGreaterThanOrEqual(before + 9);
      await app.page.keyboard.press("ArrowLeft");
      await app.page.keyboard.press("ArrowLeft");
      await expect.poll(() => elapsedSeconds(app.page)).toBeLessThanOrEqual(before + 2);
      await app.page.keyboard.press("Escape");
      await expect.poll(() => app.page.getByTestId("now-playing-view").count()).toBe(0);
      await app.page.keyboard.press("/");
      await expect
        .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("search-input");
      // A slash typed inside the field is ordinary text. The result has one slash and not two, so
      // the shortcut press before it moved the focus without leaving a character.
      await app.page.keyboard.type("/Desk");
      expect(await app.page.getByTestId("search-input").inputValue()).toBe("/Desk");

      // Narrow: the strip has no room for the volume; the Now Playing view has it.
      await app.page.setViewportSize({ width: 400, height: 800 });
      // Both conditions must hold for the same element, so this waits until the frame has really
      // turned narrow. The count after it does not wait and could otherwise still see the wide
      // strip.
      await app.page.getByTestId("outer-frame").and(app.page.locator('[data-layout="narrow"]')).waitFor();
      expect(await app.page.getByTestId("now-playing-bar").getByTestId("volume-control").count()).toBe(0);
      await app.page.getByTestId("now-playing-track").click();
      await waitForLocation(app.page, "/now_playing");
      await app.page.getByTestId("player-panel").getByTestId("volume-slider").waitFor();
    });
  });

  it("brings the queue back after kill -9 while playing", async () => {
    const home = await freshHome();
    await withQuaverly(firstStart(home), async (app) => {
      const ids = await trackIds(app);
      // The queue is "Desk" then "Coffee", unlike the order of the titles, so finding "Desk" at
      // index 0 later shows that the queue's own order was kept.
      await playQueue(app, [ids[2], ids[0]], 0);
      // Longer than the saving interval: the running queue is on disk by now.
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      // A negative id signals the whole process group, so children in that group such as mpv go
      // down as well. SIGKILL cannot be caught, which leaves the server no chance to save on the
      // way out.
      process.kill(-(app.serverPid as number), "SIGKILL");
      // The exit is awaited so that the next launch does not share the home with a server that is
      // still dying.
      await app.waitForOutput(/\[server exited: SIGKILL\]/);
    });
    await withQuaverly(restart(home), async (app) => {
      await expect.poll(async () => (await status(app)).queueLength, { timeout: 20_000 }).toBe(2);
      // The player was running when it was killed, yet it has to come back paused.
      expect(await status(app)).toMatchObject({ currentIndex: 0, playing: false });
      await expect.poll(() => app.page.getByTestId("now-playing-title").first().innerText()).toBe("Desk");
    });
  });
});
