// Screenshots of the app shell's screens in both themes and both widths, for a person to look at.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page, WebSocketRoute } from "playwright-core";
import { type ColorScheme, makeTempDir, withQuaverly } from "./harness.js";
import { apiSend, credentials, settle, waitForLocation } from "./shell-support.js";

/**
 * The keys serve as the `size` part of each screenshot's name and as the values a shot's `only`
 * may take, so renaming one renames pictures.
 */
const sizes = { wide: { width: 1280, height: 800 }, narrow: { width: 400, height: 780 } } as const;

/**
 * One screen to photograph. `location` is added to the app's origin and must also be what the top
 * page reports. `ready` resolves once the screen is drawn, after any clicks needed to get there;
 * leaving out `only` means both widths.
 */
interface Shot {
  name: string;
  location: string;
  ready: (page: Page) => Promise<unknown>;
  only?: keyof typeof sizes;
  then?: (page: Page) => Promise<unknown>;
}

/**
 * Entries may share a location, because every shot starts with its own page load and nothing
 * opened by the one before carries over. The names must differ, since they become file names.
 */
const shots: Shot[] = [
  { name: "home", location: "/", ready: (page) => page.getByTestId("indexer-progress").waitFor() },
  {
    name: "menu",
    location: "/menu",
    only: "narrow",
    ready: (page) => page.getByTestId("main-menu").waitFor(),
  },
  {
    name: "settings",
    location: "/settings",
    ready: (page) => page.getByText("Make Quaverly yours").waitFor(),
  },
  {
    name: "settings-library",
    location: "/settings/library",
    ready: (page) => page.getByText("Force re-scan").waitFor(),
  },
  {
    name: "settings-collections",
    location: "/settings/library",
    // The Collections tab has no location of its own, so it is reached by a click. The wait for a
    // folder relies on the two that `shootScreens` has added.
    ready: async (page) => {
      await page.getByRole("tab", { name: "Collections" }).click();
      await page.getByTestId("library-folder").first().waitFor();
    },
  },
  {
    name: "folder-chooser",
    location: "/settings/library",
    ready: async (page) => {
      await page.getByRole("tab", { name: "Collections" }).click();
      await page.getByText("Add new library folder").click();
      await page.getByTestId("folder-list").waitFor();
    },
  },
  {
    name: "settings-personalization",
    location: "/settings/personalization",
    ready: (page) => page.getByText("Compact Now Playing on sidebar").waitFor(),
  },
  {
    name: "settings-services",
    location: "/settings/services",
    ready: (page) => page.getByText("Show what you're listening to on Discord").waitFor(),
  },
  { name: "logs", location: "/logs", ready: (page) => page.getByTestId("log-entry").first().waitFor() },
  {
    name: "logs-severity",
    location: "/logs",
    // The entries are awaited before the sheet opens, so the picture has a filled list behind it.
    ready: async (page) => {
      await page.getByTestId("log-entry").first().waitFor();
      await page.getByRole("button", { name: "Minimum severity" }).click();
      await page.getByTestId("severity-sheet").waitFor();
    },
  },
  { name: "licenses", location: "/licenses", ready: (page) => page.getByTestId("license-list").waitFor() },
  {
    name: "not-found",
    location: "/settings/behavior",
    // This location has no screen, yet the page still reports it as its `data-location`, so
    // `waitForLocation` passes here too.
    ready: (page) => page.getByTestId("not-found-page").waitFor(),
  },
];

describe("the app shell's screens", () => {
  it("are drawn in both themes and both widths (screenshots in .test-output/e2e/shell)", async () => {
    // A home folder of its own, so the folder chooser shows the same folders on every machine.
    const home = await makeTempDir("quaverly-user-");
    for (const folder of [
      "Desktop",
      "Documents",
      "Downloads",
      "Music/Albums/Jazz",
      "Music/Singles",
      "Pictures",
    ]) {
      // `recursive` makes the missing parents, so "Music/Albums/Jazz" also creates "Music" and
      // "Albums", and it accepts that "Music" already exists when "Music/Singles" comes.
      await mkdir(join(home, folder), { recursive: true });
    }
    const music = join(home, "Music");
    try {
      await shootScreens(home, music);
    } finally {
      // Runs after the app has been used, whether the pictures succeeded or not, so no temporary
      // home is left behind.
      await rm(home, { recursive: true, force: true });
    }
  });
});

/**
 * Fills one running app with folders and log entries, then photographs every shot from it. `HOME`
 * points the app at the prepared folder, and the credentials make the Services screen show its
 * sections.
 */
async function shootScreens(home: string, music: string): Promise<void> {
  await withQuaverly({ env: { ...credentials, HOME: home }, viewport: sizes.wide }, async (app) => {
    const { page, origin } = app;
    // The API calls below are made from inside the page, so it must have started first.
    await page.getByTestId("home-view").waitFor();
    expect((await apiSend(page, "POST", "/api/library-folders", { path: music })).status).toBe(200);
    // The second folder lies inside the first; the API has to accept such a nested folder as well.
    expect(
      (await apiSend(page, "POST", "/api/library-folders", { path: join(music, "Albums") })).status,
    ).toBe(200);
    // One entry for each of five severities, so the log screens have known lines to show in
    // different styles.
    for (const [logger, severity, message] of [
      ["Indexer", "info", "Indexer started"],
      ["Indexer", "warning", "Cover art of /music/Albums/Jazz/track.mp3 is not a picture; skipped."],
      ["nowPlayingProvider", "debug", "Looking up file:///music/Albums/Jazz/track.mp3"],
      ["mpv_player", "verbose", "property-change: time-pos 12.48"],
      ["LastFM", "error", "Scrobbling failed: the service answered 503 Service Unavailable."],
    ] as const) {
      await apiSend(page, "POST", "/api/logs", { logger, severity, message, error: null });
    }

    // With twelve shots, one of them narrow only, each theme gives 11 wide and 12 narrow pictures,
    // 46 in all.
    for (const scheme of ["light", "dark"] as ColorScheme[]) {
      await app.setColorScheme(scheme);
      // `Object.entries` types its keys as plain strings; the cast restores the names that
      // `shot.only` is compared with.
      for (const [size, viewport] of Object.entries(sizes) as Array<
        [keyof typeof sizes, (typeof sizes)["wide"]]
      >) {
        await page.setViewportSize(viewport);
        for (const shot of shots) {
          if (shot.only && shot.only !== size) continue;
          await page.goto(`${origin}${shot.location}`);
          await waitForLocation(page, shot.location);
          // `settle` has to follow `ready`, because the clicks in `ready` can bring in pictures
          // that must load before the screenshot.
          await shot.ready(page);
          await settle(page);
          await app.screenshot(`shell/${shot.name}-${size}-${scheme}`);
        }
      }
    }
    // Checked once at the end, so an error raised during any of the shots fails the test.
    expect(app.pageErrors).toEqual([]);
  });
}

describe("the indexer progress display", () => {
  const feed = (name: string, value: unknown) => JSON.stringify({ kind: "feed", name, value });

  it("follows the progress feed: texts, counts and bar per state (screenshots in .test-output/e2e/shell)", async () => {
    await withQuaverly({ viewport: sizes.wide }, async (app) => {
      const { page } = app;
      const sockets: WebSocketRoute[] = [];
      // The page's feed socket talks to the test from now on, so each state can be shown at will.
      await page.routeWebSocket("**/api/feeds", (socket) => {
        // Kept so that later states can be pushed from outside this handler; a page may open more
        // than one socket, and each is sent every state.
        sockets.push(socket);
        socket.send(feed("status", { phase: "ready" }));
      });
      // Routing applies only to sockets opened after it is set up, so the page has to load again
      // to connect to the test. The "ready" status sent on connecting then lets the home view
      // appear.
      await page.reload();
      await page.getByTestId("home-view").waitFor();
      const panel = page.getByTestId("indexer-progress");
      // Columns: state, current, total, message, then the expected title, counts and bar. The bar
      // is a whole percentage: 12 of 240 gives "5", and 5 of 20 gives "25". A null bar means a
      // progress bar without a value, while "none" means no bar at all. Null counts mean the
      // element is absent, as for FINISHED even though its total is 1.
      const cases = [
        ["STARTING", 0, 37, "/home/me/Music", "Finding your music", "0 / 37", "0"],
        ["SCANNING", 12, 240, "Artist/Album/07 Track.flac", "Scanning your music", "12 / 240", "5"],
        ["FINISHING", 0, 0, null, "Almost done", null, null],
        ["STOPPED", 5, 20, "05 Broken.mp3", "Almost done", "5 / 20", "25"],
        ["FINISHED", 1, 1, null, "Library is up to date", null, "none"],
      ] as const;
      for (const [state, current, total, message, title, counts, bar] of cases) {
        for (const socket of sockets)
          socket.send(feed("indexerProgress", { state, current, total, message }));
        // The texts below are read once without retrying, so the panel must already show this
        // state or the previous one's texts would be compared.
        await page.locator(`[data-testid="indexer-progress"][data-state="${state}"]`).waitFor();
        expect(await panel.getByTestId("indexer-progress-title").innerText()).toBe(title);
        const detail = panel.getByTestId("indexer-progress-detail");
        // A null message must leave no detail element: the count is then compared with 0, and
        // otherwise the text with the message.
        expect(message === null ? await detail.count() : await detail.innerText()).toBe(message ?? 0);
        const shownCounts = panel.getByTestId("indexer-progress-counts");
        expect(counts === null ? await shownCounts.count() : await shownCounts.innerText()).toBe(counts ?? 0);
        const progressbar = panel.getByRole("progressbar");
        if (bar === "none") expect(await progressbar.count()).toBe(0);
        else expect(await progressbar.getAttribute("aria-valuenow")).toBe(bar);
        await settle(page);
        await app.screenshot(`shell/progress-${state.toLowerCase()}-wide-light`);
      }
      await app.setColorScheme("dark");
      await page.setViewportSize(sizes.narrow);
      // The loop above ended in FINISHED, so a scanning state is sent again to have counts and a
      // bar in the narrow dark picture.
      for (const socket of sockets) {
        socket.send(
          feed("indexerProgress", { state: "SCANNING", current: 12, total: 240, message: "07 Track.flac" }),
        );
      }
      await page.locator('[data-testid="indexer-progress"][data-state="SCANNING"]').waitFor();
      await app.screenshot("shell/progress-scanning-narrow-dark");
      expect(app.pageErrors).toEqual([]);
    });
  });
});
