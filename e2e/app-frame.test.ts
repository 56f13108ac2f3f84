/*
 * Drives the running app in a browser and checks the frame around the screens: the layout switch
 * by width, which address opens which screen, the bottom bar's selection, going back, and the way
 * to the licences. Each test starts the app through withQuaverly, waits for the home view, then
 * navigates by clicks and keys or by loading an address. Results are read from the page stack and
 * from attributes in the page. Reads such as count() do not retry, so a wait for a location or an
 * element comes before them where the page has to change first. Each test ends by requiring that
 * no page error was collected.
 */
import type { Page } from "playwright-core";
import { withQuaverly } from "./harness.js";
import { recordedLogs, stackLocations, topLocation, waitForLocation } from "./shell-support.js";

/**
 * The widths lie on the two sides of the switch, one pixel apart: 511 must give the bottom bar and
 * 512 the sidebar. Moving either one would let a breakpoint that is slightly off pass.
 */
const narrow = { width: 511, height: 800 };
const wide = { width: 512, height: 800 };

/**
 * Reads the attribute once and does not wait for it to change. After a resize, wait for the
 * sidebar or the bottom bar first, or the old layout may be read.
 */
async function layout(page: Page): Promise<string | null> {
  return page.getByTestId("outer-frame").getAttribute("data-layout");
}

/** A destination of the bottom bar. */
function tab(page: Page, label: string) {
  // Without exact, Playwright matches a name as a case-insensitive substring, so a short label
  // could also find a longer one.
  return page.getByTestId("bottom-bar").getByRole("button", { name: label, exact: true });
}

/** Opens a location the way a reload or a typed address does. */
async function open(page: Page, origin: string, location: string): Promise<void> {
  // This is a full page load, so nothing the page held in memory survives and the screen has to
  // follow from the address alone. Clicking a tab tests a different path, because the running page
  // keeps its stack.
  await page.goto(`${origin}${location}`);
  // Only the frame is awaited here. The caller still has to wait for the screen it expects inside
  // it.
  await page.getByTestId("outer-frame").waitFor();
}

/** The bottom bar's current index and which destination, if any, is drawn as selected. */
async function bottomBar(page: Page): Promise<{ index: string | null; selected: string[] }> {
  const bar = page.getByTestId("bottom-bar");
  // The selection is read from the class Material UI puts on a selected action, because the index
  // alone does not tell: at /settings the index is "2" while nothing is drawn as selected.
  // evaluateAll does not wait for a match, so an empty list comes back at once instead of timing
  // out.
  const selected = await bar
    .locator(".MuiBottomNavigationAction-root.Mui-selected")
    .evaluateAll((actions) => actions.map((action) => action.textContent ?? ""));
  return { index: await bar.getAttribute("data-current-index"), selected };
}

describe("the frame around the screens", () => {
  it("gives 511 px the bottom bar and 512 px the sidebar; resizing keeps the page stack and its screens' state", async () => {
    await withQuaverly({ viewport: wide }, async (app) => {
      const { page } = app;
      await page.getByTestId("home-view").waitFor();
      expect(await layout(page)).toBe("wide");
      await page.getByTestId("sidebar").waitFor();
      // count() answers at once, so the absence of the bottom bar is only checked after the
      // sidebar has appeared.
      expect(await page.getByTestId("bottom-bar").count()).toBe(0);

      // Settings home, then its Library screen on top (a nested go stacks both), Collections tab open.
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await page.getByText("Where should we find your music?").click();
      await waitForLocation(page, "/settings/library");
      // The chosen tab is not part of the location, which stays /settings/library. That makes it a
      // probe for screen state: a screen built anew from its address would have nothing there to
      // restore the tab from.
      await page.getByRole("tab", { name: "Collections" }).click();
      await page.getByText("Add new library folder").waitFor();
      expect(await stackLocations(page)).toEqual(["/settings", "/settings/library"]);

      // Crossing the breakpoint swaps the navigation around the screens. The stack and the
      // selected tab must come through unchanged, here and again on the way back to wide.
      await page.setViewportSize(narrow);
      await page.getByTestId("bottom-bar").waitFor();
      expect(await layout(page)).toBe("narrow");
      expect(await page.getByTestId("sidebar").count()).toBe(0);
      expect(await stackLocations(page)).toEqual(["/settings", "/settings/library"]);
      expect(await page.getByRole("tab", { name: "Collections" }).getAttribute("aria-selected")).toBe("true");

      await page.setViewportSize(wide);
      await page.getByTestId("sidebar").waitFor();
      expect(await stackLocations(page)).toEqual(["/settings", "/settings/library"]);
      expect(await page.getByRole("tab", { name: "Collections" }).getAttribute("aria-selected")).toBe("true");

      // The page's own back arrow reveals the settings home below it.
      await page.getByTestId("library-settings").getByRole("button", { name: "Back" }).click();
      await waitForLocation(page, "/settings");
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('opens the logs at "/Logs" and "/logs", and the not-found page at "/settings/behavior" and unbuilt screens', async () => {
    await withQuaverly({ viewport: narrow }, async (app) => {
      const { page, origin } = app;
      await page.getByTestId("home-view").waitFor();
      // The path matches whatever its case, and the location is kept as it was typed: "/LOGS"
      // opens the logs and stays "/LOGS" on the stack.
      for (const location of ["/Logs", "/logs", "/LOGS"]) {
        await open(page, origin, location);
        await page.getByTestId("log-view").waitFor();
        expect(await topLocation(page)).toBe(location);
      }
      // An unknown path below a known section such as /settings is treated like one that is
      // unknown altogether, and the page quotes the requested location unchanged.
      for (const location of ["/settings/behavior", "/nowhere/at/all"]) {
        await open(page, origin, location);
        await page.getByTestId("not-found-page").waitFor();
        expect(await page.getByTestId("not-found-location").innerText()).toBe(location);
      }
      await page.getByRole("button", { name: "Back to Home" }).click();
      await page.getByTestId("home-view").waitFor();

      // The main menu's "Logs" pushes "/Logs" over the menu.
      await tab(page, "Menu").click();
      await waitForLocation(page, "/menu");
      await page.getByText("Logs", { exact: true }).click();
      await page.getByTestId("log-view").waitFor();
      expect(await stackLocations(page)).toEqual(["/", "/menu", "/Logs"]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("draws the bottom bar's current destination as selected only on /, /menu and the library", async () => {
    await withQuaverly({ viewport: narrow }, async (app) => {
      const { page, origin } = app;
      await page.getByTestId("home-view").waitFor();
      // The index is an attribute and therefore a string: "0" is Home, "1" Library and "2" Menu.
      expect(await bottomBar(page)).toEqual({ index: "0", selected: ["Home"] });

      await tab(page, "Menu").click();
      await waitForLocation(page, "/menu");
      expect(await bottomBar(page)).toEqual({ index: "2", selected: ["Menu"] });

      // Settings is reached through the menu, so the index stays at Menu's "2", but no destination
      // is drawn as selected because the page is not /menu itself.
      await page.getByText("Settings", { exact: true }).click();
      await waitForLocation(page, "/settings");
      expect(await bottomBar(page)).toEqual({ index: "2", selected: [] });

      await tab(page, "Library").click();
      await waitForLocation(page, "/library");
      expect(await bottomBar(page)).toEqual({ index: "1", selected: ["Library"] });

      // The last tap left the index at "1". Loading a settings address afresh gives "2", so the
      // index follows from the location and not from the tab used last.
      await open(page, origin, "/settings/personalization");
      expect(await bottomBar(page)).toEqual({ index: "2", selected: [] });
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("goes back on Alt+Left and the mouse's back button: pops a pushed page, else goes up; at / it closes", async () => {
    await withQuaverly({ viewport: narrow }, async (app) => {
      const { page } = app;
      await page.getByTestId("home-view").waitFor();
      // Button 3 is the back button in DOM mouse events, and Playwright's own mouse offers only
      // left, middle and right. Events made by script run the page's listeners but not the
      // browser's own history step, so the move must come from the app.
      const mouseBack = () =>
        page.evaluate(() => {
          window.dispatchEvent(new MouseEvent("mousedown", { button: 3, cancelable: true }));
          window.dispatchEvent(new MouseEvent("mouseup", { button: 3, cancelable: true }));
        });

      // A page pushed over /library: back reveals /library, and no message.
      await tab(page, "Library").click();
      await waitForLocation(page, "/library");
      await tab(page, "Menu").click();
      // The two tabs act differently on the stack: Library has replaced the home page as the
      // bottom entry, while Menu is pushed on top of it.
      expect(await stackLocations(page)).toEqual(["/library", "/menu"]);
      await page.keyboard.press("Alt+ArrowLeft");
      await waitForLocation(page, "/library");
      expect(await stackLocations(page)).toEqual(["/library"]);
      // Popping a page is not an attempt to leave the app, so the hint about closing must not
      // appear.
      expect(await page.getByTestId("close-hint").count()).toBe(0);

      // A nested location goes up one level at a time.
      await tab(page, "Menu").click();
      await page.getByText("Settings", { exact: true }).click();
      await page.getByText("Make Quaverly yours").click();
      await waitForLocation(page, "/settings/personalization");
      await mouseBack();
      await waitForLocation(page, "/settings");

      // /library alone: back goes to its parent "/" and says how to close.
      await tab(page, "Library").click();
      await waitForLocation(page, "/library");
      await page.keyboard.press("Alt+ArrowLeft");
      await waitForLocation(page, "/");
      await page.getByTestId("close-hint").getByText("Tap back again to close Quaverly").waitFor();
      expect(new URL(page.url()).pathname).toBe("/");

      // A second back at "/" closes the app window. The app window is script-closable (a single
      // history entry); the test's own tab is not, so this part runs in a window the page opens.
      const opened = page.waitForEvent("popup");
      await page.evaluate(() => window.open("/", "_blank", "popup"));
      const popup = await opened;
      await popup.getByTestId("home-view").waitFor();
      // The window goes away while the key is still down, so the key's release has nowhere to go.
      await Promise.all([
        popup.waitForEvent("close", { timeout: 5_000 }),
        popup.keyboard.press("Alt+ArrowLeft").catch(() => undefined),
      ]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("the sidebar's back button pops a page, or goes home with a warning in the log; it is off at /", async () => {
    await withQuaverly({ viewport: { width: 1024, height: 768 } }, async (app) => {
      const { page } = app;
      await page.getByTestId("home-view").waitFor();
      const sidebar = page.getByTestId("sidebar");
      const back = sidebar.getByRole("button", { name: "Back" });
      expect(await back.isDisabled()).toBe(true);

      // Two pages (a nested go): back pops without a word.
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await page.getByText("Where should we find your music?").click();
      await waitForLocation(page, "/settings/library");
      await back.click();
      await waitForLocation(page, "/settings");

      // One page: back goes home and says so in the log.
      await sidebar.getByRole("button", { name: "Library" }).click();
      await waitForLocation(page, "/library");
      expect(await sidebar.getByRole("button", { name: "Library" }).getAttribute("aria-current")).toBe(
        "page",
      );
      expect(await back.isEnabled()).toBe(true);
      await back.click();
      await waitForLocation(page, "/");
      expect(await back.isDisabled()).toBe(true);
      expect(await sidebar.getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
      // Log entries may arrive after the navigation, hence the poll. The list must equal exactly
      // one warning, which also shows that the earlier pop logged nothing under this logger.
      await expect
        .poll(async () => {
          return (await recordedLogs(app))
            .filter((entry) => entry.logger === "SidebarNavigator")
            .map((entry) => `${entry.severityName}: ${entry.message}`);
        })
        .toEqual(["warning: Failed to go back, going home instead"]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("About's Licenses button goes to the licence page: name, icon, notice and the shipped packages' licences", async () => {
    await withQuaverly({ viewport: narrow }, async (app) => {
      const { page } = app;
      await page.getByTestId("home-view").waitFor();
      await tab(page, "Menu").click();
      await page.getByText("About", { exact: true }).click();
      await page.getByTestId("about-screen").waitFor();
      expect(await stackLocations(page)).toEqual(["/", "/menu", "/about"]);
      await page.getByRole("button", { name: "Licenses" }).click();
      await waitForLocation(page, "/licenses");
      // The licence page replaces the whole stack instead of joining it: three entries become one.
      expect(await stackLocations(page)).toEqual(["/licenses"]);

      const licences = page.getByTestId("license-page");
      await licences.getByRole("heading", { name: "Quaverly" }).waitFor();
      // The pattern leaves room between the name and the extension, so a file name such as
      // ic_foreground-abc.png passes as well.
      expect(await licences.getByRole("img", { name: "Quaverly" }).getAttribute("src")).toMatch(
        /ic_foreground.*\.png$/,
      );
      expect(await licences.getByTestId("legal-notice").innerText()).toMatch(/^Copyright © /);
      // Production dependencies are listed; development tools are not shipped.
      const list = licences.getByTestId("license-list");
      // A hyphen is a word boundary too, so this pattern also matches names such as react-dom;
      // first() keeps the wait on a single element. It also makes sure that the list is filled
      // before the counts below are taken.
      await list
        .getByRole("button", { name: /^react\b/ })
        .first()
        .waitFor();
      expect(await list.getByRole("button", { name: /^hono\b/ }).count()).toBe(1);
      expect(await list.getByRole("button", { name: /^vitest\b/ }).count()).toBe(0);
      await list.getByRole("button", { name: /^hono\b/ }).click();
      await page
        .getByRole("dialog")
        .getByText(/MIT License/)
        .first()
        .waitFor();
      expect(app.pageErrors).toEqual([]);
    });
  });
});
