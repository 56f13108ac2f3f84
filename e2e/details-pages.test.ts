/*
 * Walks one generated library through the album, track, artist and playlist pages in a single long
 * test. The expected lists come from the app's API or are sorted here, and are compared with the
 * labels of the rows on screen; playlist order is also read straight from the database file. The
 * steps build on each other: the album picked near the start supplies the artist, the songs and
 * the playlists used later, and the shuffle mode and window size are put back before later steps
 * rely on them.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { findRow, openLibraryTab, waitForSongs } from "./library-support.js";
import { apiSend, recordedLogs, settle, waitForLocation } from "./shell-support.js";

/**
 * The nullable fields matter for sorting: a song without a year or track number is ordered before
 * those that have one, as compare defines it.
 */
interface Track {
  id: string;
  title: string | null;
  artistName: string | null;
  albumName: string | null;
  albumId: string | null;
  albumArtistId: string | null;
  trackArtistId: string | null;
  year: number | null;
  discNo: number;
  trackNo: number | null;
}
interface Album {
  id: string;
  name: string;
  artistName: string;
  artistId: string;
  year: number | null;
}

const status = async (app: QuaverlyApp) =>
  (await app.apiGet("/api/player")).body as {
    queueLength: number;
    currentIndex: number | null;
    playing: boolean;
    shuffleMode: string;
  };

/**
 * Makes up to 150 tries with 200 ms between them, about 30 seconds plus the time the checks take.
 * An error thrown by the check itself is not retried but ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 150; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Reads the labels from the last details page in the document, because more than one can be
 * present. A playlist entry wraps a song row, so the label is taken from the inner row; a plain
 * song row contains no such child and is read directly. A row without a label gives an empty
 * string, matching how untitled tracks are compared.
 */
const songTitles = (page: Page, testId = "song-row") =>
  page
    .locator(
      '[data-testid="album-details"], [data-testid="artist-details"], [data-testid="playlist-details"]',
    )
    .last()
    .locator(`[data-testid="${testId}"]`)
    .evaluateAll((rows) =>
      rows.map(
        (row) => (row.querySelector('[data-testid="song-row"]') ?? row).getAttribute("aria-label") ?? "",
      ),
    );

/** Drags the first row by its cover to below the last row. */
async function dragFirstBelowLast(page: Page, rows: Locator): Promise<void> {
  // The row is gripped by its cover, which may be a picture or a placeholder depending on the
  // track; whichever is drawn is used. Taking the third row as the target means the list must have
  // three rows.
  const from = await rows
    .nth(0)
    .getByTestId("cover-placeholder")
    .or(rows.nth(0).getByTestId("cover-picture"))
    .first()
    .boundingBox();
  const last = await rows.nth(2).boundingBox();
  if (!from || !last) throw new Error("The rows are not on screen.");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer travels in twelve steps instead of one jump, so the page sees a continuing drag.
  // With the cover at 100 and the last row from 220 to 280, step 6 is at 190 and step 12 at 280,
  // the lower edge of the last row.
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(from.x + from.width / 2, from.y + ((last.y + last.height - from.y) * step) / 12);
  await page.mouse.up();
}

async function open(page: Page, origin: string, location: string): Promise<void> {
  await page.goto(`${origin}${location}`);
  await page.getByTestId("outer-frame").waitFor();
}

/**
 * Null sorts before everything else and two nulls are equal, so compare(null, 1990) is -1. Strings
 * are compared by code unit and not by locale. A tie returns 0, which lets calls be chained with
 * ||.
 */
const compare = (a: string | number | null, b: string | number | null) =>
  a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : 1;

/**
 * Takes four pictures, wide and narrow in light and dark, under names such as
 * details/album-wide-light. It puts the window back to 1280 by 800 and light at the end, because
 * the steps after it work on the wide layout.
 */
async function shoot(app: QuaverlyApp, name: string): Promise<void> {
  for (const width of [1280, 400])
    for (const scheme of ["light", "dark"] as const) {
      await app.page.setViewportSize({ width, height: 800 });
      await app.page.emulateMedia({ colorScheme: scheme });
      await app.page.waitForTimeout(150);
      await settle(app.page);
      await app.screenshot(`details/${name}-${width < 512 ? "narrow" : "wide"}-${scheme}`);
    }
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await app.page.emulateMedia({ colorScheme: "light" });
}

describe("details pages", () => {
  it("shows albums, artists, playlists and tracks, plays them and reorders playlists", async () => {
    const music = join(await makeTempDir("quaverly-music-"), "Music");
    const library = await generateFixtureLibrary({
      dir: music,
      count: 60,
      seed: 12,
      seconds: 30,
      damaged: false,
    });
    await withQuaverly({ library: music, viewport: { width: 1280, height: 800 } }, async (app) => {
      const { page, origin } = app;
      // All reference lists below are read once, so the scan has to be complete first.
      await waitForSongs(app, library.tracks.length);
      const songs = (
        (await app.apiGet(`/api/library/songs/rows?from=0&count=${library.tracks.length}`)).body as {
          rows: Track[];
        }
      ).rows;
      const albumCount = ((await app.apiGet("/api/library/albums/count")).body as { count: number }).count;
      const albums = (
        (await app.apiGet(`/api/library/albums/rows?from=0&count=${albumCount}`)).body as { rows: Album[] }
      ).rows;
      // Matches tracks to an album by the names of album and artist, then sorts them by disc and
      // track number. It serves to find an album with enough songs; the list the page must show is
      // fetched separately.
      const tracksOf = (album: Album) =>
        songs
          .filter((t) => t.albumName === album.name && t.artistName === album.artistName)
          .sort((a, b) => a.discNo - b.discNo || compare(a.trackNo, b.trackNo));
      // At least three songs are needed, since the third is tapped later and the first three fill
      // the playlists. The name must not be empty because the row is looked up by it.
      const album = albums.find((a) => tracksOf(a).length >= 3 && a.name.length > 0) as Album;
      const albumTracks = (await app.apiGet(`/api/library/albums/${album.id}/tracks`)).body as Track[];

      // From the Albums tab: the row's record is shown at once.
      await openLibraryTab(page, "Albums");
      await (await findRow(page, "album-row", album.name)).click();
      await waitForLocation(page, `/library/${album.artistId}/${album.id}`);
      const albumPage = page.getByTestId("album-details").last();
      await albumPage.getByTestId("details-name").getByText(album.name, { exact: true }).waitFor();
      // Waiting for the number of rows alone keeps the poll simple; the order is compared
      // afterwards. On a timeout the error is replaced by one that prints both lists.
      await waitFor(
        async () => (await songTitles(page)).length === albumTracks.length,
        "the album's songs",
      ).catch(async (error) => {
        throw new Error(
          `${error}: ${JSON.stringify(await songTitles(page))} vs ${JSON.stringify(albumTracks.map((t) => t.title))}`,
        );
      });
      expect(await songTitles(page)).toEqual(albumTracks.map((t) => t.title ?? ""));
      await shoot(app, "album");

      // The title bar names the album from an offset of 256 on, and not above it.
      await page.setViewportSize({ width: 1280, height: 420 });
      const scrollTo = (top: number) =>
        page
          .getByTestId("details-scroll")
          .last()
          .evaluate((element, to) => {
            element.scrollTop = to;
          }, top);
      await scrollTo(300);
      await page.getByTestId("details-title").last().getByText(album.name, { exact: true }).waitFor();
      await scrollTo(100);
      // An element with empty text still exists, so its text is polled instead of waiting for it
      // to vanish.
      await waitFor(
        async () => (await page.getByTestId("details-title").last().innerText()) === "",
        "the title to go",
      );
      await page.setViewportSize({ width: 1280, height: 800 });

      // "Play All" leaves shuffle on; "Shuffle" turns it on.
      await apiSend(page, "POST", "/api/player/shuffle", { mode: "all" });
      await albumPage.getByRole("button", { name: "Play All" }).click();
      await waitFor(async () => (await status(app)).playing, "playback");
      expect(await status(app)).toMatchObject({ queueLength: albumTracks.length, shuffleMode: "all" });
      await apiSend(page, "POST", "/api/player/shuffle", { mode: "none" });
      await apiSend(page, "POST", "/api/player/stop", {});
      await albumPage.getByRole("button", { name: "Shuffle" }).click();
      await waitFor(async () => (await status(app)).shuffleMode === "all", "shuffle");
      // Shuffle goes off again so that the following tap is tested in album order, where the third
      // row is index 2.
      await apiSend(page, "POST", "/api/player/shuffle", { mode: "none" });

      // Tapping the third song plays the whole album from it.
      await albumPage.getByTestId("song-row").nth(2).getByRole("button").first().click();
      await waitFor(async () => (await status(app)).currentIndex === 2, "the third song");
      expect(await status(app)).toMatchObject({ queueLength: albumTracks.length, playing: true });

      // "Track info" of a song whose album artist is its track artist: one "Artist" row.
      const single = albumTracks.find((t) => t.albumArtistId !== null && t.albumArtistId === t.trackArtistId);
      if (single) {
        const row = albumPage.locator(`[data-testid="song-row"][aria-label="${single.title}"]`);
        await row.getByRole("button", { name: /^More actions for/ }).click();
        await page.getByRole("menuitem", { name: "Track info" }).click();
        const trackPage = page.getByTestId("track-details").last();
        await trackPage
          .getByTestId("details-name")
          .getByText(single.title ?? "", { exact: true })
          .waitFor();
        await trackPage.getByText("On album").waitFor();
        await trackPage.getByText("Artist", { exact: true }).waitFor();
        expect(await trackPage.getByText("Album artist", { exact: true }).count()).toBe(0);
        await shoot(app, "track");
      }

      // Opened directly by address; a missing id says so.
      await open(page, origin, `/library/whatever/${album.id}`);
      await page
        .getByTestId("album-details")
        .last()
        .getByTestId("details-name")
        .getByText(album.name)
        .waitFor();
      // The shape of the address decides the kind of page: one part after /library is an artist,
      // two an album, three a track, and a leading "pl" a playlist. Each kind has its own message
      // for an unknown id.
      for (const [location, message] of [
        ["/library/x/missing1", "No album found"],
        ["/library/missing1", "No artist found"],
        ["/library/pl/missing1", "No playlist found"],
        ["/library/a/b/missing1", "No track found"],
      ] as const) {
        await open(page, origin, location);
        await page.getByText(message, { exact: true }).waitFor();
      }

      // The artist page: albums by year, all songs by year, album, disc and track.
      await open(page, origin, `/library/${album.artistId}`);
      const artistPage = page.getByTestId("artist-details").last();
      await artistPage.getByTestId("details-name").waitFor();
      const artistName = await artistPage.getByTestId("details-name").innerText();
      // Only the years are compared, because two albums of the same year have no defined order
      // between them and comparing names could fail for no reason.
      const expectedAlbums = albums
        .filter((a) => a.artistName === artistName)
        .sort((a, b) => compare(a.year, b.year))
        .map((a) => a.year);
      const expectedSongs = songs
        .filter((t) => t.artistName === artistName)
        .sort(
          (a, b) =>
            compare(a.year, b.year) ||
            compare(a.albumName, b.albumName) ||
            a.discNo - b.discNo ||
            compare(a.trackNo, b.trackNo),
        );
      await waitFor(
        async () => (await songTitles(page)).length === expectedSongs.length,
        "the artist's songs",
      );
      const shownAlbums = await artistPage
        .getByTestId("album-row")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
      expect(shownAlbums.length).toBe(expectedAlbums.length);
      // Turns a row's label back into a year so that the list on screen can be compared with the
      // expected years. The artist is part of the match, since different artists may have albums
      // of the same name.
      const yearOf = (name: string | null) =>
        albums.find((a) => a.name === name && a.artistName === artistName)?.year ?? null;
      expect(shownAlbums.map(yearOf)).toEqual(expectedAlbums);
      expect(await songTitles(page)).toEqual(expectedSongs.map((t) => t.title ?? ""));
      await shoot(app, "artist");

      // A playlist of three: the first dragged by its cover below the last.
      const [a, b, c] = albumTracks;
      // Each track is added only after the previous request has finished, so the playlist's order
      // follows the array. Parallel requests could arrive in any order.
      const makePlaylist = async (name: string, tracks: Track[]) => {
        const { body } = await apiSend(page, "POST", "/api/library/playlists", { name });
        const id = (body as { id: string }).id;
        for (const t of tracks)
          await apiSend(page, "POST", `/api/library/playlists/${id}/tracks`, { trackId: t.id });
        return id;
      };
      // Reads the entries from the database file instead of the API, which shows what was really
      // saved. Each call opens its own read-only connection and closes it even when the query
      // throws, so polling sees new writes and leaves no handles behind.
      const stored = (id: string) => {
        const db = new Database(join(app.paths.data, "_qvLibrary.sqlite"), { readonly: true });
        try {
          return db
            .prepare(`SELECT "track", "index" FROM "playlist_entries" WHERE "playlist" = ? ORDER BY "index"`)
            .all(id) as { track: string; index: number }[];
        } finally {
          db.close();
        }
      };
      const three = await makePlaylist("Three", [a, b, c]);
      await open(page, origin, `/library/pl/${three}`);
      // A locator is looked up anew at each use, so this one also serves the second playlist
      // further down.
      const rows = page.getByTestId("playlist-details").last().getByTestId("playlist-song");
      await waitFor(async () => (await rows.count()) === 3, "the playlist's songs");
      await dragFirstBelowLast(page, rows);
      const expectedOrder = [b, c, a].map((t) => t.id);
      await waitFor(
        async () =>
          stored(three)
            .map((entry) => entry.track)
            .join() === expectedOrder.join(),
        "the new order to be stored",
      );
      // Moving an entry must renumber the others as well, leaving the indexes without gaps or
      // repeats.
      expect(stored(three).map((entry) => entry.index)).toEqual([0, 1, 2]);
      const logs = await recordedLogs(app);
      expect(logs.map((entry) => entry.message)).toContain(`Reordering playlist ${three} item from 0 to 2`);
      // After a reload the order on screen has to come from the stored entries and not from what
      // the drag left in the page.
      await page.reload();
      await waitFor(async () => (await songTitles(page, "playlist-song")).length === 3, "the reloaded list");
      expect(await songTitles(page, "playlist-song")).toEqual([b, c, a].map((t) => t.title ?? ""));
      await shoot(app, "playlist");

      // A track standing twice keeps both entries; moved by dragging.
      const twice = await makePlaylist("Twice", [a, b, a]);
      await open(page, origin, `/library/pl/${twice}`);
      await waitFor(async () => (await rows.count()) === 3, "the playlist's songs");
      await dragFirstBelowLast(page, rows);
      // Waiting for the first entry is enough to detect the move, because it was a before and can
      // only be b afterwards.
      await waitFor(async () => stored(twice)[0]?.track === b.id, "the move to be stored");
      expect(stored(twice)).toEqual([
        { track: b.id, index: 0 },
        { track: a.id, index: 1 },
        { track: a.id, index: 2 },
      ]);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
