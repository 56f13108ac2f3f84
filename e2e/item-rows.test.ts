import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { makeTempDir, withQuaverly } from "./harness.js";
import { openLibraryTab, waitForSongs } from "./library-support.js";
import { apiSend, waitForLocation } from "./shell-support.js";

const SONGS = 12;

/** The entries of the menu the dots button opens, and of the one a right-click opens, with where it opened. */
async function bothMenus(page: Page, row: Locator) {
  const items = page.getByRole("menuitem");
  await row.getByRole("button", { name: /^More actions for/ }).click();
  const fromDots = await items.allInnerTexts();
  await page.keyboard.press("Escape");
  // The closed menu's backdrop stays until its fade has ended; a click before would land on it.
  await page.locator(".MuiMenu-root").waitFor({ state: "detached" });

  const box = await row.boundingBox();
  if (!box) throw new Error("The row is not shown.");
  const at = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  await page.mouse.click(at.x, at.y, { button: "right" });
  await items.first().waitFor();
  const fromRightClick = await items.allInnerTexts();
  const menuBox = await page.getByRole("menu").boundingBox();
  return { fromDots, fromRightClick, at, menuBox };
}

describe("item rows", () => {
  it("open the same menu on a right-click as from their dots, at the pointer; artist rows have none", async () => {
    const music = join(await makeTempDir("quaverly-rows-"), "music");
    await generateFixtureLibrary({ dir: music, count: SONGS, seed: 25, damaged: false });
    try {
      await withQuaverly({ library: music }, async (app) => {
        const { page } = app;
        await waitForSongs(app, SONGS);
        expect((await apiSend(page, "POST", "/api/library/playlists", { name: "Road" })).status).toBe(201);

        for (const [tab, testId] of [
          ["Songs", "song-row"],
          ["Albums", "album-row"],
          ["Playlists", "playlist-row"],
        ] as const) {
          await openLibraryTab(page, tab);
          const row = page.getByTestId(testId).first();
          await row.waitFor();
          const { fromDots, fromRightClick, at, menuBox } = await bothMenus(page, row);
          expect(fromDots.length, tab).toBeGreaterThan(2);
          expect(fromRightClick, tab).toEqual(fromDots);
          expect(Math.abs((menuBox?.x ?? 0) - at.x), tab).toBeLessThan(24);
          expect(Math.abs((menuBox?.y ?? 0) - at.y), tab).toBeLessThan(24);
          if (tab !== "Songs") {
            await page.keyboard.press("Escape");
            continue;
          }
          // An entry chosen from the right-click menu acts as it does from the dots.
          await page.getByRole("menuitem", { name: "Add to Queue" }).click();
          await expect
            .poll(async () => ((await app.apiGet("/api/player")).body as { queueLength: number }).queueLength)
            .toBe(1);
        }

        await openLibraryTab(page, "Artists");
        const artist = page.getByTestId("artist-row").first();
        await artist.click({ button: "right" });
        await page.waitForTimeout(300);
        expect(await page.getByRole("menu").count()).toBe(0);
        expect(app.pageErrors).toEqual([]);
      });
    } finally {
      await rm(join(music, ".."), { recursive: true, force: true });
    }
  });

  it("draw the queue's playing row inverted, its dots in the row's own text colour, in both themes", async () => {
    const music = join(await makeTempDir("quaverly-rows-"), "music");
    // Long enough that the queue stays on its entry while the colours are read.
    await generateFixtureLibrary({ dir: music, count: SONGS, seed: 26, damaged: false, seconds: 60 });
    try {
      await withQuaverly({ library: music }, async (app) => {
        const { page } = app;
        await waitForSongs(app, SONGS);
        const { body } = await app.apiGet("/api/library/songs/rows?from=0&count=3");
        const trackIds = (body as { rows: { id: string }[] }).rows.map((row) => row.id);
        await apiSend(page, "POST", "/api/player/queue/play", { trackIds, startIndex: 1 });
        await page.getByTestId("now-playing-track").click();
        await waitForLocation(page, "/now_playing");
        const rows = page.getByTestId("queue-view").getByTestId("song-row");
        await expect.poll(() => rows.nth(1).getAttribute("data-playing")).toBe("true");

        const colours = (row: Locator) =>
          row.evaluate((element) => {
            const dots = element.querySelector('button[aria-haspopup="menu"]') as HTMLElement;
            const style = getComputedStyle(element);
            return {
              text: style.color,
              background: style.backgroundColor,
              dots: getComputedStyle(dots).color,
              // The dots are the button's ::before, painted in its colour through the icon's shape.
              icon: getComputedStyle(dots, "::before").backgroundColor,
            };
          });
        for (const scheme of ["light", "dark"] as const) {
          await app.setColorScheme(scheme);
          await page.waitForTimeout(400); // the colours move between the themes in 200 ms
          const playing = await colours(rows.nth(1));
          const other = await colours(rows.nth(0));
          expect(playing.background, scheme).not.toBe(other.background);
          expect(playing.text, scheme).not.toBe(other.text);
          expect(playing.dots, scheme).toBe(playing.text);
          expect(playing.icon, scheme).toBe(playing.text);
          expect(other.icon, scheme).toBe(other.text);
        }
        expect(app.pageErrors).toEqual([]);
      });
    } finally {
      await rm(join(music, ".."), { recursive: true, force: true });
    }
  });
});
