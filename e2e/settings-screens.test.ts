/*
 * Tests the settings screens in a real browser, each test with its own server started through
 * withQuaverly. Most steps act on the page and then confirm the result elsewhere: in the settings
 * API, in the recorded logs that count indexer runs, or after a restart on the same home folder.
 * Helpers open a screen by loading its address, so what they show comes from the server and not
 * from the page's earlier state. Temporary folders are collected in one shared list and removed
 * when all the tests are done.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { silentMp3 } from "../scripts/fixtures/audio.js";
import { buildId3Tag } from "../scripts/fixtures/id3.js";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { credentials, recordedLogs, waitForLocation } from "./shell-support.js";

const temporary: string[] = [];
// Cleaning up once at the end lets a test start two servers in turn on the same home folder.
afterAll(async () => {
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await makeTempDir(prefix);
  temporary.push(dir);
  return dir;
}

async function openLibrarySettings(app: QuaverlyApp, tab: "Options" | "Collections"): Promise<void> {
  await app.page.goto(`${app.origin}/settings/library`);
  await waitForLocation(app.page, "/settings/library");
  await app.page.getByRole("tab", { name: tab }).click();
}

/**
 * Reads the rows as they are at this moment, without waiting for one to appear. Callers either
 * wait for the dialog to close first or poll this function.
 */
async function folderRows(page: Page): Promise<string[]> {
  return page.getByTestId("library-folder").allInnerTexts();
}

/** How many indexer runs have started so far: each logs "Indexer started". */
async function runsStarted(app: QuaverlyApp): Promise<number> {
  return (await recordedLogs(app)).filter(
    (entry) => entry.logger.startsWith("Indexer") && entry.message === "Indexer started",
  ).length;
}

/** Waits until the progress panel on the page says the library is up to date. */
async function waitUntilIdle(page: Page): Promise<void> {
  // This function runs inside the page. While the panel is not drawn yet the state is undefined,
  // which matches neither value, so the wait goes on. A run that ended as STOPPED does not count
  // as idle here and would let the wait time out.
  await page.waitForFunction(() => {
    const state = document.querySelector('[data-testid="indexer-progress"]')?.getAttribute("data-state");
    return state === "FINISHED" || state === "none";
  });
}

describe("library settings", () => {
  it("adds folders through the chooser (browsed or typed), refuses non-folders, removes one row at a time", async () => {
    const user = await tempDir("quaverly-user-");
    const music = join(user, "Music");
    // The songs go one level down, into Music/Rock, so the chooser has two folder levels to walk
    // through and Music itself has a subfolder to list.
    await generateFixtureLibrary({ dir: join(music, "Rock"), count: 3, damaged: false });
    await withQuaverly({ env: { HOME: user } }, async (app) => {
      const { page } = app;
      await openLibrarySettings(app, "Collections");
      await page.getByText("No music folders yet.").waitFor();

      // Browse: the chooser starts at home and lists folder names only.
      await page.getByText("Add new library folder").click();
      // A locator is looked up afresh on each use, so this one also serves when the dialog is
      // opened a second time.
      const dialog = page.getByRole("dialog", { name: "Select a music library root" });
      await dialog.getByRole("button", { name: "Music" }).click();
      await dialog.getByRole("button", { name: "Rock" }).waitFor();
      expect(await dialog.getByTestId("folder-path").inputValue()).toBe(music);
      const names = await dialog.getByTestId("folder-list").getByRole("button").allInnerTexts();
      expect(names).toEqual(["Rock"]);
      await dialog.getByRole("button", { name: "Select folder" }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(await folderRows(page)).toEqual([music]);

      // Type: a file is refused with the server's message and the dialog stays open.
      const file = join(
        music,
        "Rock",
        (await readdir(join(music, "Rock"), { recursive: true })).find(
          (name) => name.endsWith(".mp3") || name.endsWith(".flac"),
        ) ?? "",
      );
      await page.getByText("Add new library folder").click();
      await dialog.getByTestId("folder-path").fill(file);
      await dialog.getByRole("button", { name: "Select folder" }).click();
      await dialog.getByTestId("folder-error").getByText(`${file} is not a folder.`).waitFor();
      await dialog.getByTestId("folder-path").fill(join(user, "Nowhere"));
      await dialog.getByRole("button", { name: "Select folder" }).click();
      await dialog
        .getByTestId("folder-error")
        .getByText(`The folder ${join(user, "Nowhere")} does not exist.`)
        .waitFor();
      // Enter opens a typed folder; the same folder twice is listed twice.
      await dialog.getByTestId("folder-path").fill(`${music}/`);
      await dialog.getByTestId("folder-path").press("Enter");
      await dialog.getByRole("button", { name: "Rock" }).waitFor();
      await dialog.getByRole("button", { name: "Select folder" }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(await folderRows(page)).toEqual([music, music]);

      // Both rows have the same path, so this shows that removal takes out a single entry and not
      // every entry equal to it.
      await page.getByRole("button", { name: "Remove from library" }).first().click();
      await expect.poll(() => folderRows(page)).toEqual([music]);
      const { body } = await app.apiGet("/api/settings");
      expect((body as { libraries: string[] }).libraries).toEqual([music]);
      // The browser notes each refused request; those two were the file and the missing folder.
      expect(app.pageErrors).toEqual([
        "console: Failed to load resource: the server responded with a status of 400 (Bad Request)",
        "console: Failed to load resource: the server responded with a status of 400 (Bad Request)",
      ]);
    });
  });

  it("starts no scan when a folder is added; Force re-scan starts one and is off until it has FINISHED", async () => {
    const music = await tempDir("quaverly-music-");
    await generateFixtureLibrary({ dir: music, count: 60, damaged: false });
    await withQuaverly({}, async (app) => {
      const { page } = app;
      await openLibrarySettings(app, "Options");
      await waitUntilIdle(page);
      // Counted once the library is idle, so that a run begun at server start is already part of
      // the baseline.
      const before = await runsStarted(app);

      await page.getByRole("tab", { name: "Collections" }).click();
      await page.getByText("Add new library folder").click();
      const dialog = page.getByRole("dialog", { name: "Select a music library root" });
      await dialog.getByTestId("folder-path").fill(music);
      await dialog.getByRole("button", { name: "Select folder" }).click();
      await dialog.waitFor({ state: "hidden" });
      await page.getByRole("tab", { name: "Options" }).click();
      // That nothing happens cannot be waited for, so a fixed pause gives an unwanted scan time to
      // write its log entry before the count is compared.
      await page.waitForTimeout(1_500);
      expect(await runsStarted(app)).toBe(before);
      await waitUntilIdle(page);

      // Every change of the panel's state is written down with the button's state at that moment.
      await page.evaluate(() => {
        const seen: Array<{ state: string | null; disabled: boolean }> = [];
        // Kept on the window so that the later calls into the page can read the same array.
        // Loading the page anew before then would lose it.
        (window as unknown as { seen: typeof seen }).seen = seen;
        // Looked up on each call, since a redraw may replace the element. The search stays within
        // the part marked as top, so a like-named button elsewhere in the document is not taken.
        const button = () =>
          [...document.querySelectorAll('[data-top="true"] [role="button"]')].find((element) =>
            element.textContent?.startsWith("Force re-scan"),
          );
        const note = () => {
          const state =
            document
              .querySelector('[data-top="true"] [data-testid="indexer-progress"]')
              ?.getAttribute("data-state") ?? null;
          const disabled = button()?.classList.contains("Mui-disabled") === true;
          const last = seen[seen.length - 1];
          // Adds an entry just when the state or the button differs from the last one. DOM changes
          // that touch neither, such as a moving progress text, leave the list as it is.
          if (!last || last.state !== state || last.disabled !== disabled) seen.push({ state, disabled });
        };
        // The observer is called after a batch of changes and not between two of them. Panel and
        // button are thus compared as they stand once the page's script has finished a step.
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          attributes: true,
          childList: true,
        });
        // The observer reports later changes alone, so the state before the click has to be noted
        // by hand.
        note();
      });
      const rescan = page.getByRole("button", { name: /^Force re-scan/ });
      expect(await rescan.getAttribute("aria-disabled")).not.toBe("true");
      await rescan.click();
      await page.waitForFunction(
        () => {
          const seen = (window as unknown as { seen: Array<{ state: string | null }> }).seen;
          // The first entry may itself be FINISHED, so the last state alone would not prove a new
          // run. With more than two entries the list holds at least a start, something in between
          // and the end, for example FINISHED and enabled, running and disabled, FINISHED and
          // enabled.
          return seen.length > 2 && seen[seen.length - 1].state === "FINISHED";
        },
        undefined,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(
        () => (window as unknown as { seen: Array<{ state: string | null; disabled: boolean }> }).seen,
      );
      // At least one disabled moment is required here, because the `every` check that follows
      // would also pass on an empty list.
      expect(seen.some((moment) => moment.disabled && moment.state !== "FINISHED")).toBe(true);
      expect(seen.filter((moment) => moment.disabled).every((moment) => moment.state !== "FINISHED")).toBe(
        true,
      );
      // The same rule from the other side: whenever the panel shows a state other than FINISHED or
      // "none", the button must be off.
      expect(
        seen
          .filter((moment) => moment.state !== "FINISHED" && moment.state !== "none")
          .every((moment) => moment.disabled),
      ).toBe(true);
      expect(seen[seen.length - 1]).toEqual({ state: "FINISHED", disabled: false });
      expect(await runsStarted(app)).toBe(before + 1);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("offers Force re-scan again after a run that ended STOPPED, still showing that run", async () => {
    // A song with a cover, and a file where the cover cache's folder would go: every run fails.
    const music = await tempDir("quaverly-music-");
    const cover = buildId3Tag(3, { pictures: [{ mime: "image/png", type: 3, data: Buffer.from("png") }] });
    // The tag goes in front of the audio, where an ID3v2 tag is expected, and gives the song an
    // embedded cover to be cached.
    await writeFile(join(music, "Song.mp3"), Buffer.concat([cover, silentMp3(0.1)]));
    const home = await tempDir("quaverly-home-");
    await mkdir(join(home, "cache"), { recursive: true });
    // Just the parent folder was created above, so this name is still free for a plain file. A
    // folder cannot be made where a file of that name exists.
    await writeFile(join(home, "cache", "album_covers"), "not a folder");
    await withQuaverly({ home, library: music }, async (app) => {
      const { page } = app;
      await openLibrarySettings(app, "Options");
      const stopped = page.locator('[data-testid="indexer-progress"][data-state="STOPPED"]');
      // Nothing was clicked yet: this is the run that the server begins by itself for the given
      // library.
      await stopped.waitFor({ timeout: 60_000 });
      const rescan = page.getByRole("button", { name: /^Force re-scan/ });
      expect(await rescan.getAttribute("aria-disabled")).not.toBe("true");

      const before = await runsStarted(app);
      await rescan.click();
      // The new run has to be seen in the log first. The panel still shows STOPPED from the
      // earlier run, so waiting for that state straight after the click could be met by the old
      // one.
      await expect.poll(() => runsStarted(app), { timeout: 60_000 }).toBe(before + 1);
      await stopped.waitFor({ timeout: 60_000 });
      expect(await rescan.getAttribute("aria-disabled")).not.toBe("true");
      expect(app.pageErrors).toEqual([]);
    });
  });
});

describe("switches", () => {
  // Each entry is the screen's address, the tab to open or null for none, and the switch's label.
  // The order matters: the expected lists below and the choice by index in the restart test both
  // rely on it.
  const switches = [
    ["/settings/personalization", "Now Playing", "Compact Now Playing on sidebar"],
    ["/settings/personalization", "Library", "List album artists only"],
    ["/settings/services", null, "Use Last.fm for library information"],
    ["/settings/services", null, "Enable scrobbling"],
    ["/settings/services", null, "Use Spotify for library information"],
    ["/settings/services", null, "Show what you're listening to on Discord"],
  ] as const;

  async function states(app: QuaverlyApp): Promise<boolean[]> {
    const result: boolean[] = [];
    for (const [location, tab, label] of switches) {
      // Loading the address again for each switch makes the page fetch its settings anew, so the
      // result shows what was stored.
      await app.page.goto(`${app.origin}${location}`);
      await waitForLocation(app.page, location);
      if (tab) await app.page.getByRole("tab", { name: tab }).click();
      const control = app.page.getByRole("switch", { name: label });
      await control.waitFor();
      // Waits until no button in the top part is disabled before reading the switch, so that a
      // value drawn before the settings have arrived is not taken for the stored one.
      await app.page.waitForFunction(
        () => !document.querySelector('[data-top="true"] .Mui-disabled[role="button"]'),
      );
      result.push(await control.isChecked());
    }
    return result;
  }

  it("write their setting at once, and it survives a restart", async () => {
    const home = await tempDir("quaverly-home-");
    await withQuaverly({ home, env: credentials }, async (app) => {
      expect(await states(app)).toEqual([false, false, false, false, false, false]);
      for (const [index, [location, tab, label]] of switches.entries()) {
        // Skips 1 and 5 and keeps 0, 2, 3 and 4, which gives the true, false, true, true, true,
        // false expected after the restart. Leaving two switches alone shows that a change does
        // not spill over to others.
        if (index % 2 === 1 && index !== 3) continue;
        await app.page.goto(`${app.origin}${location}`);
        await waitForLocation(app.page, location);
        if (tab) await app.page.getByRole("tab", { name: tab }).click();
        // Every other one by its switch, the rest by a tap on the row's text.
        if (index % 4 === 0) await app.page.getByRole("switch", { name: label }).click();
        else await app.page.getByText(label, { exact: true }).click();
        await expect.poll(() => app.page.getByRole("switch", { name: label }).isChecked()).toBe(true);
      }
      expect(app.pageErrors).toEqual([]);
    });
    // A second server on the same home folder can know the values only from what the first one
    // stored there.
    await withQuaverly({ home, env: credentials }, async (app) => {
      expect(await states(app)).toEqual([true, false, true, true, true, false]);
      const { body } = await app.apiGet("/api/settings");
      // Compares the named settings and ignores other keys in the answer. It ties the labels on
      // screen to the stored names, so a switch wired to the wrong setting would fail here.
      expect(body).toMatchObject({
        wideCompactNowPlaying: true,
        onlyAlbumArtists: false,
        lastFmIntegration: true,
        lastFmScrobbling: true,
        spotifyIntegration: true,
        discordRpc: false,
      });
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("are drawn again with the stored value when it is changed elsewhere", async () => {
    const music = await tempDir("quaverly-music-");
    await withQuaverly({}, async (app) => {
      const { page } = app;
      // Another window's change: the same requests, sent past this screen.
      const elsewhere = (method: string, path: string, body: unknown) =>
        page.evaluate(
          async ([method, path, body]) =>
            (
              await fetch(path as string, {
                method: method as string,
                // The window's own key, as the page's API client sends it.
                headers: {
                  "X-Quaverly": sessionStorage.getItem("quaverly:window-key") ?? "",
                  "Content-Type": "application/json",
                },
                body: JSON.stringify(body),
              })
            ).status,
          [method, path, body] as const,
        );
      await page.goto(`${app.origin}/settings/personalization`);
      await waitForLocation(page, "/settings/personalization");
      const compact = page.getByRole("switch", { name: "Compact Now Playing on sidebar" });
      // Waits until the switch can be used, so that the "off" read next is the loaded value and
      // the later "on" is a real change.
      await expect.poll(() => compact.isEnabled()).toBe(true);
      expect(await compact.isChecked()).toBe(false);
      // The request names the setting in kebab case, whereas the settings answer lists the same
      // one as wideCompactNowPlaying.
      expect(await elsewhere("PUT", "/api/settings", { key: "wide-compact-now-playing", value: true })).toBe(
        200,
      );
      await expect.poll(() => compact.isChecked()).toBe(true);

      await openLibrarySettings(app, "Collections");
      await page.getByText("No music folders yet.").waitFor();
      expect(await elsewhere("POST", "/api/library-folders", { path: music })).toBe(200);
      // The folder list was already open and is not loaded again, so the new row can come only
      // from an update that reached the page.
      await expect.poll(() => folderRows(page)).toEqual([music]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('offers no services without credentials: "Services" is off and its screen says why', async () => {
    await withQuaverly({}, async (app) => {
      await app.page.goto(`${app.origin}/settings`);
      await app.page.getByText("Make Quaverly yours").waitFor();
      const entry = app.page.getByRole("button", { name: /^Services/ });
      expect(await entry.getAttribute("aria-disabled")).toBe("true");
      expect(await app.page.getByRole("button", { name: /^Behavior/ }).getAttribute("aria-disabled")).toBe(
        "true",
      );
      // Goes to the address directly, since the disabled entry cannot be used to get there.
      await app.page.goto(`${app.origin}/settings/services`);
      await app.page
        .getByTestId("no-services")
        .getByText("No services available. Make sure the app was built with API keys.", { exact: true })
        .waitFor();
      // A count does not wait for anything, so it is taken after the message has appeared and the
      // screen is drawn.
      expect(await app.page.getByRole("switch").count()).toBe(0);
    });
  });
});
