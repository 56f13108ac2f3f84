// Helpers for the app-shell tests: where the frame stands, and API calls from inside the page.
import type { Page } from "playwright-core";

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

/** A state-changing API call from inside the page (cookie and API header included). */
export function apiSend(
  page: Page,
  method: "POST" | "PUT" | "DELETE",
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ([target, verb, payload]) => {
      const response = await fetch(target, {
        method: verb,
        headers: { "X-Quaverly": "1", "Content-Type": "application/json" },
        body: JSON.stringify(payload),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON
      }
      return { status: response.status, body: parsed };
    },
    [path, method, body] as const,
  );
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
