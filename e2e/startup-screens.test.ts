/*
 * Starts the app once per test and follows it from the splash to the home view, to the
 * missing-player screen or to a startup error, taking screenshots on the way. The first group lets
 * the real server report its status. The second answers the page's feed socket itself, so it can
 * hold a phase for as long as a picture needs. Each test ends by checking that the page raised no
 * errors, so a screen that looks right can still fail.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { WebSocketRoute } from "playwright-core";
import type { AppStatus } from "../src/common/feeds.js";
import { repoRoot, withQuaverly } from "./harness.js";

/** What the About screen must say: the bundled version asset without line feeds, or "loading". */
function expectedVersionText(): string {
  const file = join(repoRoot, "assets", "version.txt");
  // A missing file and one holding only line feeds both give an empty version, which the last line
  // turns into "Version loading". A file with "1.2.3" and a line feed gives "Version 1.2.3".
  const version = existsSync(file) ? readFileSync(file, "utf8").replaceAll("\n", "") : "";
  return `Version ${version === "" ? "loading" : version}`;
}

/** Runs in the page: whether the element with that test id has settled on that background colour. */
function backgroundIs([testId, colour]: readonly [string, string]): boolean {
  // Playwright sends this function to the browser as source text, so it can use only its argument
  // and the page's own globals, nothing from this module.
  const element = document.querySelector(`[data-testid="${testId}"]`);
  // False here means "not yet": `waitForFunction` asks again until the element exists and the
  // theme change is over.
  if (!element || document.documentElement.classList.contains("qv-theme-switching")) return false;
  // Computed colours come back in the form "rgb(18, 18, 18)", so the expected colour must be
  // written exactly that way, not as hex.
  return getComputedStyle(element).backgroundColor === colour;
}

describe("startup screens against the real server", () => {
  it("goes from the splash to the app once ready; About shows the version, in either system theme", async () => {
    await withQuaverly({ colorScheme: "light" }, async (app) => {
      const { page } = app;
      // The app opens on the home screen; its menu leads to About.
      await page.getByTestId("home-view").waitFor();
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "About" }).click();
      await page.getByTestId("about-screen").waitFor();
      await page.getByText(expectedVersionText(), { exact: true }).waitFor();
      await page.getByRole("button", { name: "Licenses" }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // Asked only after `fonts.ready`, since `check` answers false while a matching font is still
      // loading.
      expect(await page.evaluate(() => document.fonts.check("16px Roboto"))).toBe(true);
      expect(await page.title()).toBe("Quaverly");
      await page.waitForFunction(backgroundIs, ["about-credit", "rgb(255, 255, 255)"] as const);
      await app.screenshot("about-light");

      await app.setColorScheme("dark");
      // The credit card's surface turns the dark theme's once the 200 ms change has run.
      await page.waitForFunction(backgroundIs, ["about-credit", "rgb(18, 18, 18)"] as const);
      await app.screenshot("about-dark");
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("shows only the missing-player screen when mpv is not on the PATH", async () => {
    // The app finds `which` but no mpv, so its lookup runs and comes back empty.
    await withQuaverly({ onlyPrograms: { which: "/usr/bin/which" }, colorScheme: "dark" }, async (app) => {
      const { page } = app;
      await page.getByTestId("mpv-missing").waitFor();
      const message = page.getByTestId("mpv-message");
      expect(await message.innerText()).toBe(
        "MPV is not installed.\nSee mpv.io/installation for instructions.\n\nMPV is currently required to use Quaverly on this device.",
      );
      expect(await page.getByTestId("about-screen").count()).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      await app.screenshot("mpv-missing");

      await page.getByRole("button", { name: "Pineapple" }).click();
      await page.getByText("Ooooh attention! Yummy yummy yes yes yes!", { exact: true }).waitFor();
      // Pressing the button swaps it for the excited picture, so it can be pressed only once.
      expect(await page.getByRole("button", { name: "Pineapple" }).count()).toBe(0);
      // Waits until the new picture is decoded; otherwise the screenshot could catch an empty
      // space.
      await page.getByTestId("pineapple-excited").evaluate((img: HTMLImageElement) => img.decode());
      await app.screenshot("mpv-missing-pressed");
      expect(app.pageErrors).toEqual([]);
    });
  });
});

describe("startup screens with the status feed played by the test", () => {
  const status = (value: AppStatus) => JSON.stringify({ kind: "feed", name: "status", value });

  it("draws the splash, keeps it with the error on failure, and leaves it once ready", async () => {
    await withQuaverly({ colorScheme: "light" }, async (app) => {
      const { page } = app;
      const sockets: WebSocketRoute[] = [];
      // The page's feed socket talks to the test instead of the server from now on.
      await page.routeWebSocket("**/api/feeds", (socket) => {
        sockets.push(socket);
        socket.send(status({ phase: "starting" }));
      });
      // The socket opened before the route was set still belongs to the server; only a fresh load
      // connects the page to the test.
      await page.reload();
      await page.getByTestId("splash-screen").waitFor();
      await page.getByRole("img", { name: "Quaverly" }).evaluate((img: HTMLImageElement) => img.decode());
      expect(await page.getByTestId("about-screen").count()).toBe(0);
      await app.screenshot("splash-light");
      await app.setColorScheme("dark");
      await app.screenshot("splash-dark");

      // Two lines with an indented second one, so the comparison below also proves that line
      // breaks and leading spaces survive on screen.
      const error = "Downgrades are not supported\n    at openLibrary (src/server/database/open.ts:41:11)";
      for (const socket of sockets) socket.send(status({ phase: "failed", error }));
      await page.getByRole("alert").waitFor();
      expect(await page.getByTestId("startup-error").innerText()).toBe(error);
      await app.screenshot("startup-failed");

      // "ready" after "failed" must still open the app: the page follows the latest status and
      // does not stay stuck on the error.
      for (const socket of sockets) socket.send(status({ phase: "ready" }));
      await page.getByTestId("home-view").waitFor();
      expect(await page.getByTestId("splash-screen").count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
