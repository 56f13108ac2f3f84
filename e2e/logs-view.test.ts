/*
 * Posts log messages to the server from the page, then checks how the logs view lists, filters and
 * opens them. Each test starts its own app and posts before opening the view, so those messages
 * must come from the server's record; the first test also posts one while the view is open, to see
 * it arrive live. The helper shown keeps only messages starting with "e2e:", so the app's own log
 * entries do not disturb the comparisons.
 */
import type { Page } from "playwright-core";
import { withQuaverly } from "./harness.js";
import { apiSend, waitForLocation } from "./shell-support.js";

type Line = readonly [
  logger: string,
  severity: "error" | "warning" | "info" | "debug" | "verbose",
  message: string,
];

// Messages of the three filtered components and of one that is never filtered.
const lines: Line[] = [
  ["Indexer", "info", "e2e: indexer info"],
  ["Indexer.walk", "error", "e2e: indexer error in a child logger"],
  ["nowPlayingProvider", "debug", "e2e: now playing debug"],
  ["mpv_player", "verbose", "e2e: mpv verbose"],
  ["SearchEngine", "info", "e2e: search info"],
];

/**
 * Status 202 means accepted, not yet shown, which is why the tests poll the list after posting.
 */
async function log(page: Page, [logger, severity, message]: Line, error: string | null = null) {
  expect((await apiSend(page, "POST", "/api/logs", { logger, severity, message, error })).status).toBe(202);
}

/** The test's own messages the list shows, in order. */
async function shown(page: Page): Promise<string[]> {
  const texts = await page.getByTestId("log-entry").allInnerTexts();
  // The message is the second line of an entry's text. An entry without a second line gives
  // undefined and is dropped.
  return texts.map((text) => text.split("\n")[1]).filter((message) => message?.startsWith("e2e:"));
}

async function chooseMinimum(page: Page, name: string) {
  await page.getByRole("button", { name: "Minimum severity" }).click();
  const sheet = page.getByTestId("severity-sheet");
  await sheet.getByRole("radio", { name }).click();
  // The sheet must be gone before the caller reads the list or presses another button.
  await sheet.waitFor({ state: "hidden" });
}

describe("the logs view", () => {
  it("shows recorded and live messages; chips and the minimum severity filter only the three components", async () => {
    await withQuaverly({}, async (app) => {
      const { page, origin } = app;
      await page.getByTestId("home-view").waitFor();
      // Sent one after the other, not in parallel, so that the recorded order equals the order of
      // the array.
      for (const line of lines) await log(page, line);

      await page.goto(`${origin}/logs`);
      await waitForLocation(page, "/logs");
      await expect.poll(() => shown(page)).toEqual(lines.map(([, , message]) => message));
      // The "MPV" chip exists on Linux, after the other three.
      expect(
        await page.getByRole("toolbar", { name: "Categories" }).getByRole("button").allInnerTexts(),
      ).toEqual(
        process.platform === "linux"
          ? ["Now Playing", "The Indexer", "Audio Player", "MPV"]
          : ["Now Playing", "The Indexer", "Audio Player"],
      );
      // The page's background is black in the light theme too.
      expect(
        await page.getByTestId("log-view").evaluate((element) => getComputedStyle(element).backgroundColor),
      ).toBe("rgb(0, 0, 0)");

      // A message logged now arrives at the bottom.
      await log(page, ["Indexer", "warning", "e2e: live indexer warning"]);
      await expect.poll(async () => (await shown(page)).at(-1)).toBe("e2e: live indexer warning");

      await page.getByTestId("chip-indexer").click();
      expect(await page.getByTestId("chip-indexer").getAttribute("aria-pressed")).toBe("false");
      // The message of "Indexer.walk" disappears too, so a chip also covers the child loggers of
      // its component.
      await expect
        .poll(() => shown(page))
        .toEqual(["e2e: now playing debug", "e2e: mpv verbose", "e2e: search info"]);
      await page.getByTestId("chip-indexer").click();

      await chooseMinimum(page, "warning");
      // The info, debug and verbose messages of the filtered components fall away. "SearchEngine"
      // keeps its info message although it is below the minimum, because no chip covers that
      // component.
      await expect
        .poll(() => shown(page))
        .toEqual(["e2e: indexer error in a child logger", "e2e: search info", "e2e: live indexer warning"]);
      await chooseMinimum(page, "ALL");
      // With everything visible again there are 5 recorded messages plus the live one, so 6.
      await expect.poll(async () => (await shown(page)).length).toBe(lines.length + 1);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("opens an entry's details: the first 32 characters as title, the error or 'Nothing to show'", async () => {
    await withQuaverly({}, async (app) => {
      const { page, origin } = app;
      await page.getByTestId("home-view").waitFor();
      const long = "e2e: a message of forty characters long!";
      await log(page, ["Quaverly.Test", "error", long], "RangeError: index 9 is out of range");
      await log(page, ["Quaverly.Test", "info", "e2e: plain"]);
      await page.goto(`${origin}/logs`);
      await waitForLocation(page, "/logs");

      const dialog = page.getByTestId("log-entry-dialog");
      await page.getByTestId("log-entry").filter({ hasText: long }).click();
      // The message has 40 characters, so the title ends inside a word: "e2e: a message of forty
      // characte". The exact match would reject the full message.
      await dialog.getByRole("heading", { name: long.slice(0, 32), exact: true }).waitFor();
      expect(await dialog.getByTestId("log-entry-details").innerText()).toBe(
        "RangeError: index 9 is out of range",
      );
      await dialog.getByRole("button", { name: "OK" }).click();
      // The next entry can only be clicked once the dialog no longer covers the list.
      await dialog.waitFor({ state: "hidden" });

      await page.getByTestId("log-entry").filter({ hasText: "e2e: plain" }).click();
      // This entry was posted with a null error, so the details show the fallback text.
      expect(await dialog.getByTestId("log-entry-details").innerText()).toBe("Nothing to show");
      expect(app.pageErrors).toEqual([]);
    });
  });
});
