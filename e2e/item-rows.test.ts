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

  it("reused for other songs while scrolling, show only their own; a row with its menu open stays itself", async () => {
    const music = join(await makeTempDir("quaverly-rows-"), "music");
    const count = 100;
    await generateFixtureLibrary({ dir: music, count, seed: 27, damaged: false });
    try {
      await withQuaverly({ library: music, viewport: { width: 1280, height: 800 } }, async (app) => {
        const { page } = app;
        await waitForSongs(app, count);
        const { body } = await app.apiGet(`/api/library/songs/rows?from=0&count=${count}`);
        const songs = (body as { rows: { id: string; title: string }[] }).rows;
        await openLibraryTab(page, "Songs");
        // By its place, not its role: while a menu is open the rest of the page is hidden from roles.
        const list = page.locator('[role="tabpanel"][aria-label="Songs"] [data-testid="library-list"]');
        // Every drawn row, by the place it is drawn for: its title and its cover's address; read
        // after `top` is scrolled to and two frames drawn, before the rows' records have all come.
        const drawn = (top?: number) =>
          list.evaluate(async (element, to) => {
            if (to !== undefined) {
              element.scrollTop = to;
              for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
            }
            return [...element.querySelectorAll("[data-index]")].map((slot) => ({
              index: Number(slot.getAttribute("data-index")),
              title: slot.querySelector('[data-testid="song-row"]')?.getAttribute("aria-label") ?? "",
              cover:
                slot
                  .querySelector<HTMLElement>('[data-testid="cover-picture"]')
                  ?.style.getPropertyValue("--qv-cover-picture") || null,
            }));
          }, top);
        const settled = async () => {
          await expect
            .poll(async () => (await drawn()).some((row) => row.title === "Loading..."))
            .toBe(false);
          return drawn();
        };
        // A row shows its own song, or the placeholder while that is fetched: never another's.
        const ownSongs = (rows: Awaited<ReturnType<typeof drawn>>) => {
          for (const row of rows) {
            const song = songs[row.index];
            if (row.title !== "Loading...") expect(row.title, `row ${row.index}`).toBe(song.title);
            if (row.cover !== null) expect(row.cover, `row ${row.index}`).toContain(`/${song.id}/`);
          }
        };
        const first = await settled();
        ownSongs(first);

        // The first row's menu is open while the list jumps far away and back, twice over.
        const row = page.getByTestId("song-row").first();
        await row.click({ button: "right" });
        await page.getByRole("menuitem").first().waitFor();
        for (const top of [3_000, 1_500, 5_000]) {
          ownSongs(await drawn(top));
          const now = await settled();
          expect(now.some((drawnRow) => drawnRow.index === 0)).toBe(true);
          expect(now.filter((drawnRow) => drawnRow.index > 30).length).toBeGreaterThan(5);
          ownSongs(now);
        }
        await page.getByRole("menuitem", { name: "Track info" }).click();
        await page
          .locator(`[data-testid="page"][data-top="true"][data-location$="/${songs[0].id}"]`)
          .waitFor();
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
              icon: iconColour(getComputedStyle(dots, "::before").backgroundImage),
            };
            // The dots are the button's ::before, drawn by a picture of the icon in one colour:
            // that colour, as the page computes colours.
            function iconColour(picture: string): string {
              const svg = decodeURIComponent(picture.match(/data:image\/svg\+xml,([^"]*)/)?.[1] ?? "");
              const probe = document.createElement("span");
              probe.style.color = svg.match(/fill="([^"]*)"/)?.[1] ?? "";
              document.body.append(probe);
              const colour = getComputedStyle(probe).color;
              probe.remove();
              return colour;
            }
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
