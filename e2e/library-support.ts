// Helpers for the library screen tests: a generated library indexed by the real server.
import type { Page } from "playwright-core";
import type { QuaverlyApp } from "./harness.js";
import { waitForLocation } from "./shell-support.js";

/** Waits until the library holds `count` songs (the first indexer run has committed). */
export async function waitForSongs(app: QuaverlyApp, count: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const { body } = await app.apiGet("/api/library/songs/count");
    if ((body as { count?: number }).count === count) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The library never held ${count} songs.`);
}

/** Opens the library screen through the navigation and shows one of its tabs. */
export async function openLibraryTab(
  page: Page,
  tab: "Artists" | "Albums" | "Songs" | "Playlists",
): Promise<void> {
  // The frame's layout follows the window width; right after a resize the old one may still show.
  const wide = (page.viewportSize()?.width ?? 0) >= 512;
  const entry = wide
    ? page.getByTestId("sidebar").getByText("Library")
    : page.getByTestId("bottom-bar").getByRole("button", { name: "Library" });
  await entry.click();
  await waitForLocation(page, "/library");
  await page.getByRole("tab", { name: tab }).click();
  await page.getByRole("tabpanel", { name: tab }).waitFor();
}

/** The texts of the rows of the shown list that have their records, in screen order. */
export function rowTitles(
  page: Page,
  testId: "song-row" | "album-row" | "artist-row" | "playlist-row",
): Promise<string[]> {
  return page
    .getByTestId(testId)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));
}

/** Scrolls the shown list until a row of that kind and title is drawn, and returns it. */
export async function findRow(page: Page, testId: string, title: string) {
  const row = page.locator(`[data-testid="${testId}"][aria-label="${title}"]`);
  const list = page.getByTestId("library-list");
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  for (let step = 0; step < 200; step++) {
    if ((await row.count()) > 0) return row.first();
    const atEnd = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight / 2;
      return element.scrollTop === before;
    });
    await page.waitForTimeout(50);
    if (atEnd && (await row.count()) === 0) break;
  }
  throw new Error(`No ${testId} titled ${title} in the list.`);
}
