/*
 * Drives the home screen's search in a real browser against a generated library of 60 songs. The
 * test first asks the server's search API for a word with enough track hits, then types that word
 * into the page and compares what is drawn with what the API returns. It is one long scenario on a
 * single page, so each step starts from the field, filter, colour scheme and window size the step
 * before it left. The page's clock is paused for the typing steps and set running again before the
 * rest.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { findRow, openLibraryTab, waitForSongs } from "./library-support.js";
import { settle, waitForLocation } from "./shell-support.js";

interface Hit {
  kind: "track" | "album" | "artist";
  record: { title?: string | null; name?: string };
  accuracy: number;
}

/**
 * Encoding is needed because callers also pass filtered queries such as "word is:track", which
 * hold a space and a colon.
 */
async function hitsFor(app: QuaverlyApp, query: string): Promise<Hit[]> {
  return (await app.apiGet(`/api/search?q=${encodeURIComponent(query)}`)).body as Hit[];
}

/** A word of the library's titles whose search finds more than five tracks (seven when one does). */
async function manyTrackQuery(
  app: QuaverlyApp,
  titles: string[],
): Promise<{ query: string; tracks: number }> {
  // Lower-casing before the Set makes "Blue" and "blue" one word, so each distinct word costs one
  // search request at most.
  const words = [...new Set(titles.flatMap((title) => title.toLowerCase().split(" ")))].filter(
    (word) => word.length >= 4,
  );
  let best: { query: string; tracks: number } | null = null;
  for (const word of words) {
    const tracks = (await hitsFor(app, word)).filter((hit) => hit.kind === "track").length;
    if (tracks === 7) return { query: word, tracks };
    // Keeps the smallest count above five: hits of 9, 6 and 8 leave the word with 6. The strict
    // comparison keeps the earlier word on a tie, and a later word with exactly 7 still wins
    // through the return above.
    if (tracks > 5 && (best === null || tracks < best.tracks)) best = { query: word, tracks };
  }
  if (best === null) throw new Error("No word of the library finds more than five tracks.");
  return best;
}

const field = (page: Page) => page.getByTestId("search-input");
const results = (page: Page) => page.getByTestId("search-results");

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  // 150 tries with 200 ms between them give about 30 seconds, plus the time the checks take. The
  // pause uses the test process's own timer, so polling goes on while the page's clock stands
  // still.
  for (let tries = 0; tries < 150; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

describe("the home screen's search", () => {
  it("searches as typed, lists sections, narrows with See all and plays a hit", async () => {
    const music = join(await makeTempDir("quaverly-music-"), "Music");
    const library = await generateFixtureLibrary({
      dir: music,
      count: 60,
      seed: 14,
      seconds: 30,
      damaged: false,
    });
    await withQuaverly({ library: music, viewport: { width: 1280, height: 900 } }, async (app) => {
      const { page } = app;
      await waitForSongs(app, library.tracks.length);
      const titles = library.tracks.flatMap((track) => (track.title ? [track.title] : []));
      const { query, tracks } = await manyTrackQuery(app, titles);

      // The listener is added after manyTrackQuery has finished its searches, so the list starts
      // empty and holds just what the page asks for from here on.
      const searched: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname === "/api/search") searched.push(url.searchParams.get("q") ?? "");
      });
      // A paused clock: the field's one-second wait runs only when the test moves time on.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);

      // One character waits a second unchanged...
      await field(page).pressSequentially(query[0]);
      // This wait is in real time and leaves the page's clock alone. It gives a request sent too
      // early the chance to show up before the list is checked.
      await page.waitForTimeout(300);
      // 999 ms here and 1 ms further down meet the one-second wait exactly: nothing may be sent at
      // 999, and the search must go out at 1000.
      await page.clock.runFor(999);
      await page.waitForTimeout(300);
      expect(searched).toEqual([]);
      expect(await page.getByRole("button", { name: "Clear search" }).count()).toBe(0);
      await page.clock.runFor(1);
      await waitFor(async () => searched.length === 1, "the one-letter search");
      expect(searched).toEqual([query[0]]);

      // ... and after "Clear search", two start at once with the clock standing still.
      await page.getByRole("button", { name: "Clear search" }).click();
      expect(await field(page).inputValue()).toBe("");
      await page.getByTestId("indexer-progress").waitFor();
      // The first of the two letters may start its one-second wait, but that cannot run out while
      // the clock is paused. The list therefore grows by one entry, the two-letter query, and not
      // by two.
      await field(page).pressSequentially(query.slice(0, 2));
      await waitFor(async () => searched.length === 2, "the two-letter search");
      expect(searched[1]).toBe(query.slice(0, 2));
      // The remaining steps no longer steer time, so the page's timers must run by themselves
      // again.
      await page.clock.resume();

      // More than five track hits: five slots and "See all tracks".
      await page.getByRole("button", { name: "Clear search" }).click();
      await field(page).fill(query);
      await results(page).waitFor();
      const trackSection = page.getByTestId("results-track");
      // The selector counts both kinds of element, because a track shown as the top result takes
      // one of the five slots.
      const slots = await trackSection
        .locator('[data-testid="song-row"], [data-testid="top-result-slot"]')
        .count();
      expect(slots).toBe(5);
      expect(await page.getByTestId("search-filter-icon").getAttribute("data-filter")).toBe("none");
      // Moves the pointer into the corner so that no hover effect gets into the screenshots.
      await page.mouse.move(0, 0);
      await settle(page);
      await app.screenshot("search/results-wide-light");
      await app.setColorScheme("dark");
      await settle(page);
      await app.screenshot("search/results-wide-dark");
      await app.setColorScheme("light");

      await page.getByRole("button", { name: "See all tracks" }).click();
      // The button narrows by rewriting the field: a query "word" becomes "word is:track", the
      // same text a user could have typed.
      expect(await field(page).inputValue()).toBe(`${query} is:track`);
      await waitFor(
        async () => (await page.getByTestId("search-filter-icon").getAttribute("data-filter")) === "track",
        "the track filter icon",
      );
      await results(page).waitFor();
      const sections = await results(page)
        .locator("section")
        .evaluateAll((found) => found.map((section) => section.getAttribute("aria-label")));
      // "Top Result" is left out of the comparison because it may stand beside the one section
      // that the filter allows.
      expect(sections.filter((label) => label !== "Top Result")).toEqual(["Tracks"]);
      const listed = await trackSection
        .locator('[data-testid="song-row"], [data-testid="top-result-slot"]')
        .count();
      // Equal counts show that the five-slot limit is gone and that no hit is drawn twice, once as
      // top result and once as a row.
      expect(listed).toBe((await hitsFor(app, `${query} is:track`)).length);
      expect(listed).toBeGreaterThanOrEqual(tracks);

      // A tap on a track hit plays it alone.
      const row = trackSection.getByTestId("song-row").first();
      const title = (await row.getAttribute("aria-label")) ?? "";
      await row.click();
      await waitFor(async () => {
        const status = (await app.apiGet("/api/player")).body as { playing: boolean; queueLength: number };
        // A queue of one shows that the other listed hits were not queued along with the tapped
        // one.
        return status.playing && status.queueLength === 1;
      }, "playback of the hit");

      // Leaving the screen drops the search; the library's songs show the playing hit.
      await openLibraryTab(page, "Songs");
      await (await findRow(page, "song-row", title)).waitFor();
      await page.locator(`[data-testid="song-row"][aria-label="${title}"][data-playing="true"]`).waitFor();
      await page.getByTestId("sidebar").getByText("Home").click();
      await waitForLocation(page, "/");
      expect(await field(page).inputValue()).toBe("");
      expect(await results(page).count()).toBe(0);

      // Only a filter word: nothing to match.
      await field(page).fill("is:artist");
      await page.getByTestId("search-empty").getByText("No results for your search").waitFor();
      expect(await page.getByTestId("search-filter-icon").getAttribute("data-filter")).toBe("artist");

      // A refused query shows the server's message in the red box.
      await page.getByRole("button", { name: "Clear search" }).click();
      // The server answers this query of 501 characters with status 400, which the browser also
      // reports as a page error. The last check of the test leaves out messages with "400" for
      // that reason.
      await field(page).fill("x".repeat(501));
      await page.getByTestId("search-error").waitFor();
      expect((await page.getByTestId("search-error").innerText()).trim()).not.toBe("");

      // The narrow layout has no menu button at the header; the wide one has.
      await page.getByRole("button", { name: "Clear search" }).click();
      expect(await page.getByTestId("home-header").getByRole("button", { name: "Menu" }).count()).toBe(1);
      // Resizes the open page instead of loading it again, so the layout has to change in place.
      // The bottom bar's arrival tells that the narrow layout is drawn before the menu button is
      // counted.
      await page.setViewportSize({ width: 400, height: 800 });
      await page.getByTestId("bottom-bar").waitFor();
      expect(await page.getByTestId("home-header").getByRole("button", { name: "Menu" }).count()).toBe(0);
      await field(page).fill(query);
      await results(page).waitFor();
      await settle(page);
      await app.screenshot("search/results-narrow-light");
      await app.setColorScheme("dark");
      await settle(page);
      await app.screenshot("search/results-narrow-dark");
      expect(app.pageErrors.filter((error) => !error.includes("400"))).toEqual([]);
    });
    await rm(music, { recursive: true, force: true });
  });
});
