// Helpers for the app-shell tests: where the frame stands, API calls from inside the page, and
// stand-in service credentials.
import type { Page } from "playwright-core";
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

/** Waits for web fonts and pictures, so a screenshot shows the page as a person sees it. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? undefined : image.decode().catch(() => undefined),
      ),
    );
  });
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
