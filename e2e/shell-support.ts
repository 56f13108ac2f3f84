// Helpers for the app-shell tests: where the frame stands, API calls from inside the page, and
// stand-in service credentials.
import type { Locator, Page } from "playwright-core";
import { apiFromPage } from "./harness.js";

/**
 * Well-formed stand-in credentials for every service: the Services screen shows a section for
 * each credential that is present, so with these it offers all three.
 */
export const credentials = {
  QUAVERLY_LASTFM_API_KEY: "0123456789abcdef0123456789abcdef",
  QUAVERLY_LASTFM_SECRET: "fedcba9876543210fedcba9876543210",
  QUAVERLY_SPOTIFY_CLIENT_ID: "00112233445566778899aabbccddeeff",
  QUAVERLY_SPOTIFY_CLIENT_SECRET: "ffeeddccbbaa99887766554433221100",
  QUAVERLY_DISCORD_APP_ID: "123456789012345678",
};

/** The location of the page on top of the stack. */
export function topLocation(page: Page): Promise<string | null> {
  return page.locator('[data-testid="page"][data-top="true"]').getAttribute("data-location");
}

/** The locations of every page in the stack, bottom first. */
export function stackLocations(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="page"]')
    .evaluateAll((pages) => pages.map((element) => element.getAttribute("data-location") ?? ""));
}

/** Waits until the top page shows `location`. */
export async function waitForLocation(page: Page, location: string): Promise<void> {
  await page.locator(`[data-testid="page"][data-top="true"][data-location="${location}"]`).waitFor();
}

/** A state-changing API call from inside the page (cookie and window key included). */
export function apiSend(
  page: Page,
  method: "POST" | "PUT" | "DELETE",
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return apiFromPage(page, path, { method, body });
}

/**
 * Waits for web fonts and pictures (images, and the covers drawn as backgrounds), so a screenshot
 * shows the page as a person sees it.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const covers = [...document.querySelectorAll<HTMLElement>('[data-testid="cover-picture"]')].map(
      (cover) => {
        const picture = new Image();
        picture.src = getComputedStyle(cover).backgroundImage.match(/url\("([^"]*)"\)/)?.[1] ?? "";
        return picture;
      },
    );
    await Promise.all(
      [...document.images, ...covers].map((image) =>
        image.complete ? undefined : image.decode().catch(() => undefined),
      ),
    );
    // The covers' own drawing follows in the next frame.
    await new Promise(requestAnimationFrame);
  });
}

/** Whether the cover in `cover` has loaded a picture from an address containing `address`. */
export function coverLoaded(cover: Locator, address: string): Promise<boolean> {
  return cover.evaluate(async (element, part) => {
    const url = getComputedStyle(element).backgroundImage.match(/url\("([^"]*)"\)/)?.[1];
    if (!url?.includes(part)) return false;
    const picture = new Image();
    picture.src = url;
    return picture.decode().then(
      () => picture.naturalWidth > 0,
      () => false,
    );
  }, address);
}

/** Every message the root logger has recorded, oldest first, read page by page from the logs API. */
export async function recordedLogs(app: {
  apiGet(path: string): Promise<{ status: number; body: unknown }>;
}): Promise<Array<{ logger: string; message: string; severityName: string }>> {
  const entries: Array<{ logger: string; message: string; severityName: string }> = [];
  for (let after: number | null = -1; after !== null; ) {
    const { body } = await app.apiGet(`/api/logs?after=${after}`);
    const page = body as { entries: typeof entries; next: number | null };
    entries.push(...page.entries);
    after = page.next;
  }
  return entries;
}
