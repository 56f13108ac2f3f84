// The playback screens against the real server and a real mpv: the strip and the sidebar panel,
// the Now Playing view with its controls, and the queue view.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { writeColouredAlbums } from "../scripts/fixtures/coloured-albums.js";
import { makeTempDir, type QuaverlyApp, testOutputDir, withQuaverly } from "./harness.js";
import { apiSend, settle, waitForLocation } from "./shell-support.js";

/**
 * The titles stand in album order, which is not alphabetical; tracksOf restores this order after
 * the server has returned the songs in its own.
 */
const RED = {
  artist: "Crimson Choir",
  album: "Red Room",
  colour: [170, 24, 40] as const,
  titles: ["Ember", "Flare", "Cinder"],
};
/**
 * No title may also occur in the other album, because tracksOf looks up positions by title in one
 * joined list.
 */
const BLUE = {
  artist: "Harbour Lights",
  album: "Deep Water",
  colour: [24, 84, 190] as const,
  titles: ["Tide", "Current", "Undertow"],
};

interface Track {
  id: string;
  title: string;
  albumName: string;
}

/**
 * Returns one album's songs in the order in which the constants list them, so that indexes in the
 * test match positions in the queue. Sorted by title, the red album would begin with "Cinder"
 * instead of "Ember".
 */
async function tracksOf(app: QuaverlyApp, album: string): Promise<Track[]> {
  // Six covers both albums of three titles each; a third album or longer ones would need a larger
  // count.
  const { body } = await app.apiGet("/api/library/songs/rows?from=0&count=6");
  const rows = (body as { rows: (Track | null)[] }).rows.filter(
    (track): track is Track => track?.albumName === album,
  );
  const order = [...RED.titles, ...BLUE.titles];
  return rows.sort((a, b) => order.indexOf(a.title) - order.indexOf(b.title));
}

/** Waits for the first scan to have stored `count` songs. */
async function songsScanned(app: QuaverlyApp, count: number): Promise<void> {
  // The scan runs in the background after the start, so the count is read again and again, for up
  // to 30 seconds. It must match exactly: a number above the expected one fails as well.
  await expect
    .poll(async () => ((await app.apiGet("/api/library/songs/count")).body as { count: number }).count, {
      timeout: 30_000,
    })
    .toBe(count);
}

/**
 * Unlike tracksOf, this keeps the server's order and covers all albums. The uri is there so that a
 * song can be found by its file name.
 */
async function songs(app: QuaverlyApp, count: number): Promise<(Track & { uri: string })[]> {
  const { body } = await app.apiGet(`/api/library/songs/rows?from=0&count=${count}`);
  return (body as { rows: ((Track & { uri: string }) | null)[] }).rows.filter((t) => t !== null);
}

/**
 * A snapshot of one moment. Playback changes on its own and after clicks, so callers poll this
 * until the expected value appears.
 */
async function playerStatus(
  app: QuaverlyApp,
): Promise<{ queueLength: number; currentIndex: number | null; playing: boolean }> {
  return (await app.apiGet("/api/player")).body as {
    queueLength: number;
    currentIndex: number | null;
    playing: boolean;
  };
}

/**
 * Replaces the whole queue with these tracks and starts at startIndex. It goes through the server
 * and not through a button, so the page has to learn of the change by itself, which the polls
 * after each call wait for.
 */
async function play(page: Page, tracks: readonly Track[], startIndex = 0): Promise<void> {
  const answer = await apiSend(page, "POST", "/api/player/queue/play", {
    trackIds: tracks.map((t) => t.id),
    startIndex,
  });
  expect(answer.status).toBe(200);
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText();

async function shot(app: QuaverlyApp, name: string): Promise<void> {
  await settle(app.page);
  // With the recursive option an existing folder is no error, so the function can be called many
  // times.
  await mkdir(join(testOutputDir, "playback"), { recursive: true });
  await app.screenshot(join("playback", name));
}

describe("playback screens", () => {
  it("play, skip, pause, repeat, seek, the queue, both widths and the compact panel", async () => {
    const music = await makeTempDir("quaverly-playback-music-");
    // The files must be complete before the server starts, since its first scan is what brings
    // them into the library.
    await writeColouredAlbums(music, [RED, BLUE]);
    await withQuaverly({ library: music, viewport: { width: 1280, height: 800 } }, async (app) => {
      const { page } = app;
      await songsScanned(app, 6);
      const red = await tracksOf(app, RED.album);
      const blue = await tracksOf(app, BLUE.album);

      // Nothing played yet: the strip shows the placeholder and no artist line.
      const strip = page.getByTestId("now-playing-bar");
      await expect.poll(() => strip.getByTestId("cover-placeholder").count()).toBe(1);
      expect(await strip.getByTestId("now-playing-artist").count()).toBe(0);
      await play(page, red);
      await expect.poll(() => text(page, "now-playing-title")).toBe("Ember");
      expect(await text(page, "now-playing-artist")).toBe(RED.artist);
      await expect.poll(async () => (await playerStatus(app)).playing).toBe(true);
      await shot(app, "strip-wide");

      // The red album started at index 0, so "Next" leads to "Flare" at 1 and "Previous" back to
      // "Ember" at 0.
      await strip.getByRole("button", { name: "Next", exact: true }).click();
      await expect.poll(() => text(page, "now-playing-title")).toBe("Flare");
      expect((await playerStatus(app)).currentIndex).toBe(1);
      await strip.getByRole("button", { name: "Previous", exact: true }).click();
      await expect.poll(() => text(page, "now-playing-title")).toBe("Ember");
      // The player stays paused through the repeat and seek steps. The seek check relies on this,
      // as the elapsed time would otherwise grow without any drag.
      await strip.getByRole("button", { name: "Pause", exact: true }).click();
      await expect.poll(async () => (await playerStatus(app)).playing).toBe(false);
      await strip.getByRole("button", { name: "Play", exact: true }).waitFor();

      // The strip opens the Now Playing view; the queue sits beside the player.
      await page.getByTestId("now-playing-track").click();
      await waitForLocation(page, "/now_playing");
      const view = page.getByTestId("now-playing-view");
      await expect.poll(() => text(page, "player-title")).toBe("Ember");
      await expect.poll(() => view.getAttribute("data-background")).not.toBe("#9e9e9e");
      // At this width the queue is part of the same screen, so there is no button leading back
      // from it.
      expect(await page.getByTestId("queue-view").count()).toBe(1);
      expect(await page.getByRole("button", { name: "Back to Now Playing", exact: true }).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Favorite", exact: true }).isDisabled()).toBe(true);

      // The tooltip names the current mode, so each press is confirmed by the appearance of the
      // next tooltip. Three presses go from off to all, to one track, and back to off, which
      // leaves repeat off for the steps that follow.
      for (const [tooltip, next] of [
        ["Repeating off. Press to repeat all", "Repeating all. Press to repeat this track"],
        ["Repeating all. Press to repeat this track", "Repeating this track. Press to turn off repeat"],
        ["Repeating this track. Press to turn off repeat", "Repeating off. Press to repeat all"],
      ]) {
        await view.getByRole("button", { name: tooltip, exact: true }).click();
        await view.getByRole("button", { name: next, exact: true }).waitFor();
      }

      // Dragging the seek bar seeks: paused, the elapsed time settles where it was let go.
      const bar = await page.getByTestId("seek-bar").boundingBox();
      // The box is null when the bar is not visible, and the mouse positions below could not be
      // worked out.
      if (!bar) throw new Error("no seek bar");
      // Presses near the left end, then moves through 30 % to 50 % of the width in small steps, so
      // that the page sees a real drag and not a single jump.
      await page.mouse.move(bar.x + 2, bar.y + bar.height / 2);
      await page.mouse.down();
      await page.mouse.move(bar.x + bar.width * 0.3, bar.y + bar.height / 2, { steps: 5 });
      await page.mouse.move(bar.x + bar.width * 0.5, bar.y + bar.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect
        .poll(async () => {
          // Turns the shown time into seconds: "0:15" gives 0 * 60 + 15 = 15, and "1:05" gives 65.
          const [m, s] = (await text(page, "elapsed-time")).split(":").map(Number);
          return m * 60 + s;
        })
        .toBeGreaterThanOrEqual(12);
      await shot(app, "now-playing-red-wide");

      // A 3-track queue at position 1 marks row 1; tapping row 2 plays it.
      await play(page, blue, 1);
      const rows = page.getByTestId("queue-view").getByTestId("song-row");
      await expect.poll(() => rows.nth(1).getAttribute("data-playing")).toBe("true");
      // A row that is not playing has no such attribute at all, so the expected value is null and
      // not "false".
      expect(await rows.nth(0).getAttribute("data-playing")).toBeNull();
      // The row is labelled with its title; its tap target is the row's first button.
      await rows
        .nth(2)
        .and(page.getByRole("listitem", { name: "Undertow" }))
        .getByRole("button")
        .first()
        .click();
      // Rows are counted from 0, so the tapped third row is index 2 in the server's queue too.
      await expect.poll(async () => (await playerStatus(app)).currentIndex).toBe(2);
      await expect.poll(() => rows.nth(2).getAttribute("data-playing")).toBe("true");
      await expect.poll(() => text(page, "player-title")).toBe("Undertow");
      await expect.poll(() => view.getAttribute("data-background")).not.toBe("#9e9e9e");
      await shot(app, "now-playing-blue-wide");

      // Narrow: the player alone, "View queue" shows the queue alone with its way back.
      await page.setViewportSize({ width: 400, height: 800 });
      await page.getByRole("button", { name: "View queue", exact: true }).click();
      await waitForLocation(page, "/now_playing?queue");
      // Below the wide layout, player and queue take turns on the screen: the address with
      // "?queue" shows the queue, the one without it shows the player.
      expect(await page.getByTestId("player-panel").count()).toBe(0);
      await shot(app, "queue-narrow");
      await page.getByRole("button", { name: "Back to Now Playing", exact: true }).click();
      await waitForLocation(page, "/now_playing");
      await page.getByTestId("player-panel").waitFor();
      expect(await page.getByTestId("queue-view").count()).toBe(0);
      expect(await page.getByTestId("now-playing-bar").count()).toBe(0);
      await shot(app, "now-playing-blue-narrow");
      // The new queue is started while the view is open, so the title has to change without any
      // navigation.
      await play(page, red);
      await expect.poll(() => text(page, "player-title")).toBe("Ember");
      await expect.poll(() => view.getAttribute("data-background")).not.toBe("#9e9e9e");
      await shot(app, "now-playing-red-narrow");

      // Space toggles play and pause outside text fields.
      await page.locator("body").press(" ");
      await expect.poll(async () => (await playerStatus(app)).playing).toBe(false);
      await page.locator("body").press(" ");
      await expect.poll(async () => (await playerStatus(app)).playing).toBe(true);

      // Wide again: turning the compact panel on moves the strip into the sidebar, no reload.
      await page.setViewportSize({ width: 1280, height: 800 });
      // The strip is not shown on the narrow Now Playing view, so the test goes Home first and
      // waits for the strip there before the setting moves it.
      await page.getByTestId("sidebar").getByRole("button", { name: "Home", exact: true }).click();
      await waitForLocation(page, "/");
      await page.getByTestId("now-playing-bar").waitFor();
      // A value on the window object lives only as long as the loaded document. If the setting
      // caused a reload, it would be undefined when read again below, and the comparison with true
      // would fail.
      const marker = await page.evaluate(() => {
        (window as unknown as { stayed: boolean }).stayed = true;
        return true;
      });
      const changed = await apiSend(page, "PUT", "/api/settings", {
        key: "wide-compact-now-playing",
        value: true,
      });
      expect(changed.status).toBe(200);
      await page.getByTestId("now-playing-sidebar").waitFor();
      expect(await page.getByTestId("now-playing-bar").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(marker);
      expect(await page.getByTestId("now-playing-sidebar").getByTestId("now-playing-title").innerText()).toBe(
        "Ember",
      );
      await shot(app, "sidebar-panel");

      // "CLEAR" asks first, then stops and empties the queue.
      await page.getByTestId("now-playing-sidebar").getByTestId("now-playing-track").click();
      await waitForLocation(page, "/now_playing");
      await page.getByRole("button", { name: "CLEAR", exact: true }).click();
      await page.getByRole("dialog").getByText("This will clear the queue and stop your music.").waitFor();
      await page.getByRole("button", { name: "Yes", exact: true }).click();
      // The stop and the emptying happen after the click, so the server's queue is polled first
      // and the list on the page afterwards.
      await expect.poll(async () => (await playerStatus(app)).queueLength).toBe(0);
      expect((await playerStatus(app)).playing).toBe(false);
      await expect.poll(() => page.getByTestId("queue-view").getByTestId("song-row").count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("a reload opens the queue at the current entry; a file that is not audio says so and the queue goes on", async () => {
    const music = await makeTempDir("quaverly-playback-long-");
    // Numbers are padded to two digits so that sorting by title gives the track order; without the
    // zero, "Mile 10" would come before "Mile 2".
    const LONG = {
      artist: "Long Road",
      album: "Many Miles",
      colour: [40, 120, 60] as const,
      titles: Array.from({ length: 24 }, (_, i) => `Mile ${String(i + 1).padStart(2, "0")}`),
    };
    await writeColouredAlbums(music, [LONG], 20);
    // Text that only looks like music by its name.
    const broken = join(music, "Broken Band", "Cracked");
    // Creates both the artist and the album folder. The file gets a music extension but holds
    // plain text, so the scan lists it and only playback finds out that it is not audio.
    await mkdir(broken, { recursive: true });
    await writeFile(join(broken, "01 Static.mp3"), "This is not audio.\n".repeat(500));
    await withQuaverly({ library: music, viewport: { width: 1280, height: 800 } }, async (app) => {
      const { page } = app;
      // The 24 tracks of the long album plus the text file, which is stored like any other song.
      await songsScanned(app, 25);
      const all = await songs(app, 25);
      const miles = all
        .filter((t) => t.albumName === LONG.album)
        .sort((a, b) => a.title.localeCompare(b.title));
      // The uri is percent-encoded, so the space in the file name has to be written as %20.
      const staticFile = all.find((t) => t.uri.endsWith("01%20Static.mp3"));
      if (!staticFile) throw new Error("the broken file is not in the library");

      // Position 10: the list opens 72 × 10 − 180 = 540 pixels down, also after a reload.
      await play(page, miles, 10);
      // Index 10 is the eleventh track, "Mile 11", because the titles count from 1.
      await expect.poll(async () => (await playerStatus(app)).currentIndex).toBe(10);
      await page.getByTestId("now-playing-track").click();
      await waitForLocation(page, "/now_playing");
      const queueList = page.getByRole("list", { name: "Queue", exact: true });
      const scrollTop = () => queueList.evaluate((element) => element.scrollTop);
      await expect.poll(scrollTop).toBe(540);
      // The queue is kept by the server, so after the reload the page has to fetch it and find the
      // current entry again.
      await page.reload();
      await waitForLocation(page, "/now_playing");
      await queueList.getByTestId("song-row").first().waitFor();
      await expect.poll(scrollTop).toBe(540);
      await expect
        .poll(() => queueList.locator("[data-playing='true']").first().innerText())
        .toContain("Mile 11");
      // It is not followed afterwards.
      await queueList.evaluate((element) => element.scrollTo(0, 0));
      await page.getByTestId("now-playing-view").getByRole("button", { name: "Next", exact: true }).click();
      await expect.poll(async () => (await playerStatus(app)).currentIndex).toBe(11);
      expect(await scrollTop()).toBe(0);

      // The file that is not audio: a message names it and mpv's reason; the next item plays.
      await play(page, [staticFile, miles[0], miles[1]]);
      const message = page.getByTestId("playback-failure");
      await expect
        .poll(() => message.innerText())
        .toBe(`Can't play "01 Static.mp3": unrecognized file format.`);
      await expect.poll(async () => (await playerStatus(app)).currentIndex).toBe(1);
      const status = await playerStatus(app);
      expect(status.playing).toBe(true);
      // The file that failed is skipped but not removed, so all three entries remain both on the
      // server and in the list.
      expect(status.queueLength).toBe(3);
      await expect.poll(() => text(page, "player-title")).toBe(miles[0].title);
      expect(await queueList.getByTestId("song-row").count()).toBe(3);
      await shot(app, "playback-failure");
      // The server's own output names the file by its encoded uri, while the message on the page
      // shows the readable name.
      await app.waitForOutput(/Cannot play .*01%20Static\.mp3 \(unrecognized file format\); skipping it/);

      // Alone in the queue it cannot play at all: playback stops, and the message says so.
      await play(page, [staticFile]);
      // The earlier message may still be on the page and begins with the same sentence, so the
      // poll compares the full text and waits for the added part.
      await expect
        .poll(() => message.innerText())
        .toBe(
          `Can't play "01 Static.mp3": unrecognized file format. None of the queued files can be played, so playback stopped.`,
        );
      // There is no other entry to move on to, so the player must come to rest and not try the
      // same file again and again.
      await expect.poll(async () => (await playerStatus(app)).playing).toBe(false);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
