/*
 * Drives the library screen in a browser page against a running server, and compares what the page
 * shows with the server's answers and the generated fixture. The first test covers an empty
 * library. The second is one long journey over a single library: it reads the sorted tabs, starts
 * playback, grows the queue, fills and deletes a playlist, and finally removes a song's file. Its
 * steps share the server's state, so their order matters: queue length, playlist count and the
 * Playlists screenshots rest on what earlier steps left behind.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type FixtureLibrary, generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { sortKey } from "../src/server/database/sort-key.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { findRow, openLibraryTab, rowTitles, waitForSongs } from "./library-support.js";
import { apiSend, settle } from "./shell-support.js";

/**
 * The order is part of the test, since the tab labels on screen are compared with this list. The
 * names also serve as keys of the expected messages and, in lower case, as screenshot names.
 */
const TABS = ["Artists", "Albums", "Songs", "Playlists"] as const;

/** Names in the library's reading order (case and accents aside). */
const reading = (a: string, b: string) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0);

/** The songs of the fixture by title as the library sorts them. */
const byTitle = (library: FixtureLibrary) => library.tracks.map((track) => track.title ?? "").sort(reading);

/**
 * Reads a fresh snapshot on every call. The cast only informs the compiler; nothing checks the
 * shape at run time.
 */
async function player(app: QuaverlyApp) {
  return (await app.apiGet("/api/player")).body as {
    queueLength: number;
    currentIndex: number | null;
    playing: boolean;
  };
}

/**
 * Checks at once and then after pauses of 200 ms, so 150 tries give about 30 seconds plus the time
 * the checks take. An error thrown by the check itself is not retried but ends the wait.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 150; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Leaves the menu open, so the caller must go on to click an item or press Escape. The items are
 * looked up on the whole page, not inside the row.
 */
async function menu(page: Page, row: Awaited<ReturnType<typeof findRow>>): Promise<string[]> {
  await row.getByRole("button", { name: /^More actions for/ }).click();
  return page.getByRole("menuitem").allInnerTexts();
}

async function playlistRows(page: Page): Promise<string[]> {
  await openLibraryTab(page, "Playlists");
  const rows = page.getByTestId("playlist-row");
  // With no playlists there is no row to wait for, so the wait below would run into its timeout;
  // the empty message gives an empty list instead.
  if ((await page.getByTestId("library-empty").count()) > 0) return [];
  await rows.first().waitFor();
  // Runs of line breaks between name and count shrink to one, so "Road trip", two breaks and "1
  // songs" compare equal to "Road trip\n1 songs" whatever the spacing of the layout.
  return (await rows.allInnerTexts()).map((text) => text.replace(/\n+/g, "\n"));
}

describe("library screens", () => {
  it("shows each tab's empty message on an empty library", async () => {
    await withQuaverly({}, async (app) => {
      const expected = {
        Artists: "No artists found. Add a music folder in Settings > Library.",
        Albums: "No albums found. Add a music folder in Settings > Library.",
        Songs: "No songs found. Add a music folder in Settings > Library.",
        Playlists: "No playlists found. Press the dots next to a song or album to add it to a playlist.",
      };
      for (const tab of TABS) {
        await openLibraryTab(app.page, tab);
        await app.page.getByTestId("library-empty").getByText(expected[tab], { exact: true }).waitFor();
      }
      expect(await app.page.getByRole("tab").allInnerTexts()).toEqual([...TABS]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("browses, plays, queues and builds playlists over a generated library", async () => {
    const music = join(await makeTempDir("quaverly-music-"), "Music");
    // The fixed seed belongs to the expectations below, which need several album years and some
    // artists who are not album artists. The wait for the first scan compares the song count for
    // equality, so the library must come to hold exactly the tracks listed here.
    const library = await generateFixtureLibrary({
      dir: music,
      count: 60,
      seed: 8,
      seconds: 30,
      damaged: false,
    });
    await withQuaverly({ library: music, viewport: { width: 1280, height: 900 } }, async (app) => {
      const { page } = app;
      await waitForSongs(app, library.tracks.length);

      // Songs in title order.
      await openLibraryTab(page, "Songs");
      await page.getByTestId("song-row").first().waitFor();
      // Rows whose records have not arrived are labelled "Loading...", and reading them too early
      // would break the comparison of titles.
      await waitFor(async () => !(await rowTitles(page, "song-row")).includes("Loading..."), "the song rows");
      const titles = byTitle(library);
      const shown = await rowTitles(page, "song-row");
      // The page may draw just the first part of the list, so the drawn titles are compared with
      // an equally long start of the expected ones.
      expect(shown).toEqual(titles.slice(0, shown.length));

      // Albums by year, newest first, then by name.
      await openLibraryTab(page, "Albums");
      await page.getByTestId("album-row").first().waitFor();
      // The count comes first so that one request can ask for all the album rows.
      const albumCount = ((await app.apiGet("/api/library/albums/count")).body as { count: number }).count;
      const stored = (
        (await app.apiGet(`/api/library/albums/rows?from=0&count=${albumCount}`)).body as {
          rows: { name: string; year: number | null }[];
        }
      ).rows;
      // Sorts a copy, because sorting in place would make the comparison below compare the list
      // with itself. A missing year counts as -1 and goes last: 2003, none, 1999 becomes 2003,
      // 1999, none. Albums equal in both year and name keep the server's order, as the sort is
      // stable.
      const newestFirst = [...stored].sort(
        (a, b) => (b.year ?? -1) - (a.year ?? -1) || reading(a.name, b.name),
      );
      expect(stored).toEqual(newestFirst);
      // With a single year the check above would prove nothing about years, so at least three
      // different values are required; a missing year counts as one of them.
      expect(new Set(stored.map((album) => album.year)).size).toBeGreaterThan(2);
      const expectedAlbums = stored.map((album) => album.name);
      const albumTitles = await rowTitles(page, "album-row");
      expect(albumTitles).toEqual(expectedAlbums.slice(0, albumTitles.length));

      // "only-album-artists" shrinks the Artists list.
      const artistCount = async () =>
        ((await app.apiGet("/api/library/artists/count")).body as { count: number }).count;
      const allArtists = await artistCount();
      await apiSend(page, "PUT", "/api/settings", { key: "only-album-artists", value: true });
      const albumArtists = await artistCount();
      expect(albumArtists).toBeLessThan(allArtists);
      await openLibraryTab(page, "Artists");
      await page.getByTestId("artist-row").first().waitFor();
      // The list may draw fewer rows than there are artists, so the count is only an upper limit.
      expect((await rowTitles(page, "artist-row")).length).toBeLessThanOrEqual(albumArtists);
      await apiSend(page, "PUT", "/api/settings", { key: "only-album-artists", value: false });

      // A tap plays the song alone, and its row gets the playing mark.
      await openLibraryTab(page, "Songs");
      // Three titles have fixed roles: the second is played here, the third starts the playlist,
      // and the first loses its file at the end.
      const first = await findRow(page, "song-row", titles[1]);
      await first.click();
      await waitFor(async () => (await player(app)).playing, "playback");
      expect(await player(app)).toMatchObject({ queueLength: 1, currentIndex: 0 });
      await page
        .locator(`[data-testid="song-row"][aria-label="${titles[1]}"][data-playing="true"]`)
        .waitFor();

      // "Play all next" on an album while that song plays puts the album right after it.
      const album = expectedAlbums[0];
      // The expected play order is by disc, then by track. A track without a number counts as 0
      // and comes before the numbered ones of its disc.
      const albumTracks = library.tracks
        .filter((track) => track.album === album)
        .sort((a, b) => a.discNo - b.discNo || (a.trackNo ?? 0) - (b.trackNo ?? 0));
      // An empty album would let the queue check below pass at once, since 1 + 0 is the length the
      // queue already has.
      expect(albumTracks.length).toBeGreaterThan(0);
      await openLibraryTab(page, "Albums");
      const albumRow = await findRow(page, "album-row", album);
      expect(await menu(page, albumRow)).toEqual([
        "Play all next",
        "Add all to Queue",
        "Add all to playlist...",
      ]);
      await settle(page);
      await app.screenshot("library/album-menu");
      await page.getByRole("menuitem", { name: "Play all next" }).click();
      await waitFor(
        async () => (await player(app)).queueLength === 1 + albumTracks.length,
        "the album in the queue",
      );
      // The tapped song sits at index 0, so index 1 is the place right after it. If the album's
      // first track gets the playing mark after this jump, the album went in at the right place
      // and in the right order.
      await apiSend(page, "POST", "/api/player/skip-to", { index: 1 });
      await openLibraryTab(page, "Songs");
      // The playing row may lie outside the drawn part of the list. After a short look of 100 ms,
      // a miss is caught and findRow scrolls until the title is drawn.
      await page
        .locator(`[data-testid="song-row"][data-playing="true"][aria-label="${albumTracks[0].title}"]`)
        .or(page.locator("#never"))
        .first()
        .waitFor({ state: "attached", timeout: 100 })
        .catch(() => findRow(page, "song-row", albumTracks[0].title ?? ""));
      // This wait has no fallback, so it is the actual check: the row must be drawn and carry the
      // playing mark.
      await page
        .locator(`[data-testid="song-row"][data-playing="true"][aria-label="${albumTracks[0].title}"]`)
        .waitFor();

      // "Add to Playlist..." → "Create new playlist": a playlist of one song.
      const song = await findRow(page, "song-row", titles[2]);
      await menu(page, song);
      await page.getByRole("menuitem", { name: "Add to Playlist..." }).click();
      // The dialog is found by its text because a second one, "Create a playlist", opens while it
      // is still on the page.
      const addDialog = page.getByRole("dialog").filter({ hasText: "Do not add to a playlist" });
      await addDialog.getByText("Create new playlist").click();
      const create = page.getByRole("dialog", { name: "Create a playlist" });
      await create.getByRole("button", { name: "Create" }).click(); // an empty name does nothing
      expect(await create.isVisible()).toBe(true);
      await create.getByLabel("Playlist name").fill("Road trip");
      await settle(page);
      await app.screenshot("library/create-playlist-dialog");
      await create.getByRole("button", { name: "Create" }).click();
      // Creating the playlist closes this dialog as well, so its removal is the signal to go and
      // read the playlists.
      await addDialog.waitFor({ state: "detached" });
      expect(await playlistRows(page)).toEqual(["Road trip\n1 songs"]);

      // "Add all to playlist..." on an album: the count equals the album's tracks.
      await openLibraryTab(page, "Albums");
      await menu(page, await findRow(page, "album-row", album));
      await page.getByRole("menuitem", { name: "Add all to playlist..." }).click();
      const albumDialog = page.getByRole("dialog").filter({ hasText: "Do not add to a playlist" });
      await albumDialog.getByText("Road trip").waitFor();
      await settle(page);
      await app.screenshot("library/add-to-playlist-dialog");
      await albumDialog.getByText("Road trip").click();
      await albumDialog.waitFor({ state: "detached" });
      // The one song from the step before plus the album: an album of 5 tracks must give "6
      // songs".
      expect(await playlistRows(page)).toEqual([`Road trip\n${1 + albumTracks.length} songs`]);

      // Screenshots of every tab at both widths and in both themes.
      for (const [width, scheme] of [
        [1280, "light"],
        [400, "light"],
        [1280, "dark"],
        [400, "dark"],
      ] as const) {
        // The width of 400 is below the 512 at which openLibraryTab switches from the bottom bar
        // to the sidebar, so the loop goes through both ways of navigating.
        await page.setViewportSize({ width, height: width === 400 ? 800 : 900 });
        await app.setColorScheme(scheme);
        for (const tab of TABS) {
          await openLibraryTab(page, tab);
          // Each tab must have a row here, Playlists included, so these screenshots have to come
          // before the playlist is deleted.
          await page.locator('[role="tabpanel"] [data-testid$="-row"]').first().waitFor();
          await page.waitForTimeout(300);
          await settle(page);
          await app.screenshot(`library/${tab.toLowerCase()}-${width}-${scheme}`);
        }
      }
      await page.setViewportSize({ width: 1280, height: 900 });

      // "Delete playlist": "Cancel" keeps it, "Delete" removes it.
      await openLibraryTab(page, "Playlists");
      // "Cancel" has to come first: it must leave the one playlist in place for the "Delete" round
      // to remove.
      for (const [button, left] of [
        ["Cancel", 1],
        ["Delete", 0],
      ] as const) {
        const row = page.getByTestId("playlist-row").first();
        expect(await menu(page, row)).toEqual(["Play all next", "Add all to Queue", "Delete playlist"]);
        await page.getByRole("menuitem", { name: "Delete playlist" }).click();
        await page
          .getByRole("dialog", { name: "Delete playlist" })
          .getByRole("button", { name: button })
          .click();
        await page.getByRole("dialog", { name: "Delete playlist" }).waitFor({ state: "detached" });
        await waitFor(
          async () => (await page.getByTestId("playlist-row").count()) === left,
          `${left} playlists`,
        );
      }
      await page.getByTestId("library-empty").waitFor();

      // An unavailable track: disabled, "Track unavailable", a menu without the queue commands.
      const gone = library.tracks.find((track) => track.title === titles[0]);
      // The song stays in the library when its file is gone. The new indexer run marks it as
      // unavailable, and its row can still be found by title.
      await rm(gone?.path ?? "");
      await apiSend(page, "POST", "/api/indexer/run", { force: false });
      // Asks for just the first song, which is the one whose file was removed, as the list is in
      // title order. An empty answer gives undefined, not false, and so keeps the wait going.
      await waitFor(async () => {
        const { body } = await app.apiGet("/api/library/songs/rows?from=0&count=1");
        return (body as { rows: { available: boolean }[] }).rows[0]?.available === false;
      }, "the track to become unavailable");
      await openLibraryTab(page, "Songs");
      const unavailable = await findRow(page, "song-row", titles[0]);
      expect(await unavailable.getAttribute("data-disabled")).toBe("true");
      await unavailable.getByText("Track unavailable").waitFor();
      expect(await menu(page, unavailable)).toEqual(["Track info", "Add to Playlist..."]);
      // Nothing was chosen from the menu, so it has to be closed by hand.
      await page.keyboard.press("Escape");
      expect(app.pageErrors).toEqual([]);
    });
  });
});
