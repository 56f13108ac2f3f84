// A collection shaped like people's own: a compilation, a two-disc album, an undated artist and
// names that differ by case and accents only, indexed by the real server and shown in Chromium.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SHAPED_COLLECTION, writeShapedCollection } from "../scripts/fixtures/shaped-collection.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { openLibraryTab, rowTitles, waitForSongs } from "./library-support.js";
import { coverLoaded, settle } from "./shell-support.js";

interface Album {
  id: string;
  name: string;
  artistName: string;
  artistId: string;
  year: number | null;
  trackCount: number | null;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 150; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

const player = async (app: QuaverlyApp) =>
  (await app.apiGet("/api/player")).body as {
    queueLength: number;
    currentIndex: number | null;
    playing: boolean;
  };

const albumSongs = (page: Page) =>
  page
    .getByTestId("album-details")
    .last()
    .getByTestId("song-row")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));

async function openAlbum(app: QuaverlyApp, album: Album, songs: number): Promise<void> {
  await app.page.goto(`${app.origin}/library/${album.artistId}/${album.id}`);
  await app.page.getByTestId("album-details").last().getByTestId("details-name").waitFor();
  await waitFor(async () => (await albumSongs(app.page)).length === songs, `the songs of ${album.name}`);
}

describe("a collection as people have it", () => {
  it("plays and counts a compilation, keeps disc order, shows undated covers and lists names in reading order", async () => {
    const music = join(await makeTempDir("quaverly-music-"), "Music");
    await writeShapedCollection(music);
    const total = SHAPED_COLLECTION.reduce((sum, album) => sum + album.tracks.length, 0);
    // Tall enough for every artist row to be drawn at once.
    await withQuaverly({ library: music, viewport: { width: 1280, height: 1400 } }, async (app) => {
      const { page } = app;
      await waitForSongs(app, total);
      const albumCount = ((await app.apiGet("/api/library/albums/count")).body as { count: number }).count;
      const albums = (
        (await app.apiGet(`/api/library/albums/rows?from=0&count=${albumCount}`)).body as { rows: Album[] }
      ).rows;
      const named = (name: string) => albums.find((album) => album.name === name) as Album;

      // The scan counts a compilation's tracks and takes the latest of their years.
      const compilation = named("Night Drive");
      expect(compilation).toMatchObject({ artistName: "Various Artists", trackCount: 5, year: 2003 });
      expect(named("Double Life")).toMatchObject({ trackCount: 4, year: 2010 });

      // Its page lists every song, by disc and then number, and tells the count and the year.
      await openAlbum(app, compilation, 5);
      const albumPage = page.getByTestId("album-details").last();
      expect(await albumSongs(page)).toEqual([
        "Ignition",
        "Overpass",
        "Motorway",
        "Exit Sign",
        "Tail Lights",
      ]);
      const facts = await albumPage.getByTestId("details-facts").innerText();
      expect(facts).toContain("Year: 2003");
      expect(facts).toContain("Number of tracks: 5");
      await settle(page);
      await app.screenshot("collection/compilation");

      // "Play All" plays the five of them from the first.
      await albumPage.getByRole("button", { name: "Play All" }).click();
      await waitFor(async () => (await player(app)).playing, "playback");
      expect(await player(app)).toMatchObject({ queueLength: 5, currentIndex: 0, playing: true });
      await page.getByTestId("now-playing-title").getByText("Ignition", { exact: true }).first().waitFor();

      // The album menu's "Add all to Queue" takes the compilation's tracks too.
      await page.goto(`${app.origin}/library/${compilation.artistId}`);
      const artistPage = page.getByTestId("artist-details").last();
      const row = artistPage.locator(`[data-testid="album-row"][aria-label="Night Drive"]`);
      await row.getByRole("button", { name: /^More actions for/ }).click();
      await page.getByRole("menuitem", { name: "Add all to Queue" }).click();
      await waitFor(async () => (await player(app)).queueLength === 10, "the queue to take the album again");

      // A two-disc album whose files lie out of order.
      await openAlbum(app, named("Double Life"), 4);
      expect(await albumSongs(page)).toEqual(["Opening", "Middle", "Second Side", "Last Word"]);

      // Artists in reading order; "Uber" and "Über" are a tie, left as the database gives them.
      await page.goto(app.origin);
      await page.getByTestId("outer-frame").waitFor();
      await openLibraryTab(page, "Artists");
      await waitFor(async () => (await rowTitles(page, "artist-row")).length === 13, "the artist rows");
      const artists = await rowTitles(page, "artist-row");
      const uber = artists.slice(artists.indexOf("Quill") + 1, artists.indexOf("Various Artists"));
      expect(uber.sort()).toEqual(["Uber", "Über"]);
      expect(artists).toEqual([
        "élan",
        "Elan Vital",
        "h-ui",
        "Kite Runner",
        "Marlowe",
        "Nadia Frost",
        "Orbit feat. Paz",
        "Quill",
        ...artists.slice(8, 10),
        "Various Artists",
        "zero",
        "Zoë",
      ]);

      // An artist whose only album has no date shows that album's cover.
      const zoeAlbum = named("Undated Songs");
      expect(zoeAlbum.year).toBeNull();
      const picture = page.locator(
        '[data-testid="artist-row"][aria-label="Zoë"] [data-testid="cover-picture"]',
      );
      await picture.waitFor();
      await waitFor(() => coverLoaded(picture, `/api/pictures/album/${zoeAlbum.id}/48`), "the cover to load");
      await settle(page);
      await app.screenshot("collection/artists");
      expect(app.pageErrors).toEqual([]);
    });
  });
});
