/*
 * Runs the indexer's online artwork pass from start to end against local fake servers for Last.fm,
 * Spotify and pictures, then checks two helpers on their own. `library` writes the music and sets
 * the fakes' answers, `run` indexes once, and the outcome is read from the progress reports, the
 * database rows and the cover files. The fakes start once and serve every test, so the searches
 * they record pile up and are compared with a count taken earlier. `library` has to come before
 * `run`, and a test that wants a faulty answer must set it between the two.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildId3Tag } from "../../../scripts/fixtures/id3.js";
import { IndexerState } from "../../common/indexer-progress.js";
import { APIKeys } from "../config/api-keys.js";
import { coverFolder, onlineCoverFileName } from "../metadata/cover-cache.js";
import { fileAddress } from "../metadata/tag-loading.js";
import { type FakeLastFm, startFakeLastFm } from "../services/lastfm/testing/fake-lastfm.js";
import { type FakeSpotify, startFakeSpotify } from "../services/spotify/testing/fake-spotify.js";
import { type FakeImageServer, startFakeImageServer } from "../services/testing/fake-image-server.js";
import { STOPPED_WITH_ERROR } from "./launcher.js";
import { largestImage, type OnlineServices } from "./online-artwork.js";
import { brief, indexOnce, removeTestHomes, settings, type TestHome, testHome } from "./testing/test-home.js";

/**
 * The fakes are started with these same values, so a case that changes only the Spotify client
 * secret is refused at the token step while Last.fm still answers.
 */
const keys = {
  lastFmApiKey: "0123456789abcdef0123456789abcdef",
  lastFmSecret: "fedcba9876543210fedcba9876543210",
  spotifyClientId: "00112233445566778899aabbccddeeff",
  spotifyClientSecret: "ffeeddccbbaa99887766554433221100",
};
const userAgent = "Quaverly/0.5.0 <https://quaverly.app>";

let lastFm: FakeLastFm;
let spotify: FakeSpotify;
let images: FakeImageServer;
let services: OnlineServices;
/**
 * The same pixels in two encodings, so comparing bytes tells which of the served pictures ended up
 * in a cover file.
 */
let png: Buffer;
let jpeg: Buffer;

// The fakes must be up before `services` is filled, because their addresses are read from the
// running servers.
beforeAll(async () => {
  lastFm = await startFakeLastFm({ apiKey: keys.lastFmApiKey, secret: keys.lastFmSecret });
  spotify = await startFakeSpotify({
    clientId: keys.spotifyClientId,
    clientSecret: keys.spotifyClientSecret,
  });
  images = await startFakeImageServer();
  services = {
    lastFmApiUrl: lastFm.apiUrl,
    spotifyAccountsUrl: spotify.accountsUrl,
    spotifyApiUrl: spotify.apiUrl,
    userAgent,
  };
  // 8 × 8 pixels of 3 channels make 192 bytes, each 90: a plain grey square. `clone` lets the one
  // input be encoded twice.
  const pixels = sharp(Buffer.alloc(8 * 8 * 3, 90), { raw: { width: 8, height: 8, channels: 3 } });
  png = await pixels.clone().png().toBuffer();
  jpeg = await pixels.clone().jpeg().toBuffer();
  images.serve("success.txt", png); // the connectivity check only needs a 200
  // Other pictures named in the answers, such as the tribute band's or the smaller ones of
  // "Shores", are not served, as no run is expected to fetch them.
  for (const name of ["shores-xl.png", "bh-artist.jpg", "lost-tapes.jpg", "tagged-remote.jpg"])
    images.serve(name, name.endsWith(".png") ? png : jpeg);
});
afterAll(async () => {
  await Promise.all([lastFm.close(), spotify.close(), images.close()]);
});
// Homes last for one test, whereas the fakes stay up until the file is done.
afterEach(removeTestHomes);

/**
 * Two artists and four albums: "Shores" and "Empty Rooms" are known to Last.fm; "Lost Tapes" is
 * not; "Tagged" has a cover from its tags and is unknown to Last.fm.
 */
function library(home: TestHome): void {
  // Artist, album, and whether the file's tag carries a picture.
  const songs: [string, string, boolean][] = [
    ["Blue Harbour", "Shores", false],
    ["Blue Harbour", "Empty Rooms", false],
    ["Blue Harbour", "Tagged", true],
    ["Nobody Knows", "Lost Tapes", false],
  ];
  songs.forEach(([artist, album, withCover], i) => {
    const folder = join(home.music, album);
    mkdirSync(folder, { recursive: true });
    const tag = buildId3Tag(3, {
      text: { TIT2: `Song ${i}`, TPE1: artist, TPE2: artist, TALB: album },
      pictures: withCover ? [{ mime: "image/png", type: 3, data: png }] : [],
    });
    // The tag goes in front of the audio, where an ID3v2 tag is looked for. Each album has its own
    // folder with one file in it.
    writeFileSync(join(folder, `${i}.mp3`), Buffer.concat([tag, silentMp3(0.1)]));
  });
  // The largest picture stands in the middle, so taking simply the first or the last would give
  // the wrong one: the ranks are 1, 4 and 2.
  lastFm.setAlbum("Blue Harbour", "Shores", [
    { size: "small", url: images.url("shores-small.png") },
    { size: "extralarge", url: images.url("shores-xl.png") },
    { size: "medium", url: images.url("shores-medium.png") },
  ]);
  // "mega" (rank 5) wins over "large" (rank 3), but its address is empty: the pass stores that
  // empty address and downloads nothing.
  lastFm.setAlbum("Blue Harbour", "Empty Rooms", [
    { size: "large", url: "" },
    { size: "mega", url: "" },
  ]);
  // The tribute band shares 12 letters in order with the 12-letter library name and has 25 itself:
  // 2 × 12 / 37 rounds to 65, below the 85 needed. The second name differs only in case, which is
  // ignored, so it reaches 100.
  spotify.setResults("artist", "Blue Harbour", [
    { id: "tribute", name: "Blue Harbour Tribute Band", images: [{ url: images.url("tribute.jpg") }] },
    { id: "bluehrbr", name: "blue harbour", images: [{ url: images.url("bh-artist.jpg") }] },
  ]);
  spotify.setResults("artist", "Nobody Knows", [{ id: "nobodyk", name: "Nobody Knows", images: [] }]);
  // The query text has to equal the one the pass builds, "<album> artist:<artist>". This answer
  // exists so that a needless lookup of "Shores" would show up as a Spotify id in its row.
  spotify.setResults("album", "Shores artist:Blue Harbour", [
    { id: "shores1", name: "Shores", images: [{ url: images.url("shores-spotify.jpg") }] },
  ]);
  spotify.setResults("album", "Lost Tapes artist:Nobody Knows", [
    { id: "lostt01", name: "Lost Tapes", images: [{ url: images.url("lost-tapes.jpg") }] },
  ]);
  // This picture is served although it should not be downloaded: a wrong download would then
  // succeed and leave a file that the test can find.
  spotify.setResults("album", "Tagged artist:Blue Harbour", [
    { id: "tagged1", name: "Tagged", images: [{ url: images.url("tagged-remote.jpg") }] },
  ]);
}

/**
 * Both services' keys are passed whatever the flags say, so the two integration settings alone
 * decide which part runs.
 */
const run = (home: TestHome, integrations: { lastFm: boolean; spotify: boolean }, apiKeys = keys) =>
  indexOnce(home, {
    settings: settings([home.music], {
      lastFmIntegration: integrations.lastFm,
      spotifyIntegration: integrations.spotify,
    }),
    apiKeys: new APIKeys(apiKeys),
    connectivityUrl: images.url("success.txt"),
    onlineServices: services,
  });

/**
 * Builds the path the pass uses. For an album the artist comes first in `names`, and the suffix
 * names the service, so covers from both services can lie side by side.
 */
const cover = (home: TestHome, names: string[], suffix: string) =>
  join(coverFolder(home.cacheDir), onlineCoverFileName(names, suffix));

/** The online columns of an album or artist, as short texts. */
function album(home: TestHome, name: string, artist = "Blue Harbour") {
  // `??` replaces only a missing value, so an empty remote address stays "" and can be told from
  // null. A row that does not exist reads as four nulls too, which is why the failure cases also
  // count the albums.
  const row = home.db().tryGetAlbum(name, artist);
  return {
    coverUri: row?.coverUri?.text ?? null,
    coverUriRemote: row?.coverUriRemote?.text ?? null,
    coverSource: row?.coverSource ?? null,
    spotifyId: row?.spotifyId ?? null,
  };
}
function artist(home: TestHome, name: string) {
  const row = home.db().tryGetArtist(name);
  return {
    coverUri: row?.coverUri?.text ?? null,
    coverUriRemote: row?.coverUriRemote?.text ?? null,
    coverSource: row?.coverSource ?? null,
    spotifyId: row?.spotifyId ?? null,
  };
}

describe("online artwork", () => {
  let searchesBefore = 0;
  beforeEach(() => {
    // The fake's list of searches keeps growing from test to test; this marks where the current
    // test's own begin.
    searchesBefore = spotify.searches.length;
  });

  it("with Last.fm on and Spotify off, gives albums Last.fm's largest picture and never looks at an artist", async () => {
    const home = testHome();
    library(home);
    const reports = await run(home, { lastFm: true, spotify: false });

    expect(brief(reports).at(-1)).toBe("FINISHED 1/1");
    const fetching = reports.filter((r) => r.state === IndexerState.FETCHING);
    // The current number is the index of the album about to be fetched, so the last report is 3/4
    // and never 4/4. "Tagged" is among the four because it still lacks a remote address.
    expect(fetching.map((r) => `${r.current}/${r.total}`)).toEqual(["0/4", "1/4", "2/4", "3/4"]);
    // Sorted, because the order in which the database hands out the albums is not part of what is
    // tested.
    expect(fetching.map((r) => r.message).sort()).toEqual([
      "Album: Empty Rooms",
      "Album: Lost Tapes",
      "Album: Shores",
      "Album: Tagged",
    ]);
    expect(fetching.some((r) => r.message?.startsWith("Artist: "))).toBe(false);
    expect(spotify.searches.length).toBe(searchesBefore);
    // Shows that the user agent from `services` reaches the requests themselves.
    expect(lastFm.callsOf("album.getInfo").at(-1)?.userAgent).toBe(userAgent);

    const shores = cover(home, ["Blue Harbour", "Shores"], "_lastfm.jpg");
    // The bytes are stored as they were received: the file holds a PNG although its name ends in
    // ".jpg".
    expect(readFileSync(shores)).toEqual(png);
    expect(album(home, "Shores")).toEqual({
      coverUri: fileAddress(shores).text,
      coverUriRemote: images.url("shores-xl.png"),
      coverSource: "lastfm",
      spotifyId: null,
    });
    // Images listed only with empty addresses: no file, and the remote address is the empty one.
    expect(album(home, "Empty Rooms")).toEqual({
      coverUri: null,
      coverUriRemote: "",
      coverSource: null,
      spotifyId: null,
    });
    expect(existsSync(cover(home, ["Blue Harbour", "Empty Rooms"], "_lastfm.jpg"))).toBe(false);
    // Unknown to Last.fm: skipped, nothing else held up.
    expect(album(home, "Lost Tapes", "Nobody Knows")).toEqual({
      coverUri: null,
      coverUriRemote: null,
      coverSource: null,
      spotifyId: null,
    });
    // The Last.fm part handles albums only, so the artist's row stays untouched.
    expect(artist(home, "Blue Harbour")).toEqual({
      coverUri: null,
      coverUriRemote: null,
      coverSource: null,
      spotifyId: null,
    });
  });

  it("with both on, Spotify matches names by ratio and fills only what Last.fm and the tags left", async () => {
    const home = testHome();
    library(home);
    const reports = await run(home, { lastFm: true, spotify: true });
    expect(brief(reports).at(-1)).toBe("FINISHED 1/1");
    const messages = reports.filter((r) => r.state === IndexerState.FETCHING).map((r) => r.message);
    expect(messages.filter((m) => m?.startsWith("Artist: ")).sort()).toEqual([
      "Artist: Blue Harbour",
      "Artist: Nobody Knows",
    ]);

    // "Blue Harbour Tribute Band" (ratio 65) comes first but does not match; "blue harbour" does.
    const artistFile = cover(home, ["Blue Harbour"], "_spotify.jpg");
    // The JPEG bytes show that the picture served as "bh-artist.jpg" was saved.
    expect(readFileSync(artistFile)).toEqual(jpeg);
    expect(artist(home, "Blue Harbour")).toEqual({
      coverUri: fileAddress(artistFile).text,
      coverUriRemote: images.url("bh-artist.jpg"),
      coverSource: "spotify",
      spotifyId: "bluehrbr",
    });
    // A result without pictures: only the id.
    expect(artist(home, "Nobody Knows")).toEqual({
      coverUri: null,
      coverUriRemote: null,
      coverSource: null,
      spotifyId: "nobodyk",
    });

    // Both values from Last.fm: not looked up on Spotify at all.
    expect(album(home, "Shores").spotifyId).toBeNull();
    // The row of "Shores" is still empty in the database at this point, as the writes wait for the
    // end of the pass. It is left out because the Last.fm part also puts its values into the album
    // list in memory, from which the Spotify part picks its albums.
    const albumQueries = spotify.searches.slice(searchesBefore).filter((s) => s.type === "album");
    expect(albumQueries.map((s) => s.q)).not.toContain("Shores artist:Blue Harbour");

    // Last.fm does not know this album, so both cover columns are still null when Spotify's turn
    // comes and it fills all of them.
    const lostTapes = cover(home, ["Nobody Knows", "Lost Tapes"], "_spotify.jpg");
    expect(album(home, "Lost Tapes", "Nobody Knows")).toEqual({
      coverUri: fileAddress(lostTapes).text,
      coverUriRemote: images.url("lost-tapes.jpg"),
      coverSource: "spotify",
      spotifyId: "lostt01",
    });
    // The cover from the tags stays, with its source; Spotify adds the remote address and the id.
    const tagged = album(home, "Tagged");
    // The source is set only together with a downloaded cover, so a cover taken from the tags has
    // none.
    expect(tagged.coverSource).toBeNull();
    expect(tagged.coverUri).toMatch(/^file:.*album_covers/);
    expect(tagged.coverUri).not.toContain("_spotify");
    expect(tagged).toMatchObject({ coverUriRemote: images.url("tagged-remote.jpg"), spotifyId: "tagged1" });
    expect(existsSync(cover(home, ["Blue Harbour", "Tagged"], "_spotify.jpg"))).toBe(false);

    // What was found is not asked for again; what was not (no picture) is.
    const before = spotify.searches.length;
    // "Nobody Knows" has only an id and "Empty Rooms" only an empty remote address, so both still
    // lack a cover. The other rows were filled by the first run. Artists are searched before
    // albums, hence the order expected.
    await run(home, { lastFm: false, spotify: true });
    expect(spotify.searches.slice(before).map((s) => `${s.type} ${s.q}`)).toEqual([
      "artist Nobody Knows",
      "album Empty Rooms artist:Blue Harbour",
    ]);
  });

  // Each failure but the first comes after the Last.fm part has downloaded the cover of "Shores".
  it.each<[string, () => void, typeof keys]>([
    [
      "Last.fm answering with an HTTP error",
      () => lastFm.failNext("album.getInfo", { httpStatus: 503 }),
      keys,
    ],
    [
      "a picture that is not one",
      () =>
        spotify.setResults("artist", "Nobody Knows", [
          { id: "nobodyk", name: "Nobody Knows", images: [{ url: images.notAnImageUrl }] },
        ]),
      keys,
    ],
    [
      "a picture that is not there",
      () =>
        spotify.setResults("album", "Lost Tapes artist:Nobody Knows", [
          { id: "lostt01", name: "Lost Tapes", images: [{ url: images.missingUrl }] },
        ]),
      keys,
    ],
    ["a refused Spotify token", () => {}, { ...keys, spotifyClientSecret: "0".repeat(32) }],
  ])(
    "%s ends the run STOPPED: the online changes roll back, the indexing pass stays",
    async (name, arrange, apiKeys) => {
      const home = testHome();
      library(home);
      // Has to follow `library`, which sets the regular answers for the same queries and would
      // replace the faulty ones.
      arrange();
      const reports = await run(home, { lastFm: true, spotify: true }, apiKeys);

      expect(reports.at(-1)?.state).toBe(IndexerState.STOPPED);
      expect(home.root.messages.at(-1)?.message).toBe(STOPPED_WITH_ERROR);
      // The tracks and albums were stored before the online pass began, and that pass writes in a
      // transaction of its own, so its failure does not take them away.
      expect(home.db().countTracks()).toBe(4);
      expect(home.db().countAlbums()).toBe(4);
      // "Tagged" is left out because its cover comes from the tags and is rightly not null here.
      for (const [name, artistName] of [
        ["Shores", "Blue Harbour"],
        ["Empty Rooms", "Blue Harbour"],
        ["Lost Tapes", "Nobody Knows"],
      ]) {
        expect(album(home, name, artistName)).toEqual({
          coverUri: null,
          coverUriRemote: null,
          coverSource: null,
          spotifyId: null,
        });
      }
      // In the case of the missing album picture all artists have already been dealt with, so null
      // here shows that changes decided before the failure are dropped as well.
      expect(artist(home, "Blue Harbour").spotifyId).toBeNull();
      // Files already downloaded stay in the cover folder.
      const shoresFile = cover(home, ["Blue Harbour", "Shores"], "_lastfm.jpg");
      // `name` is the title of the case. Only the first title starts with "Last.fm": there the
      // very first album request fails, before any download. Rewording a title can therefore
      // change what is expected here.
      expect(existsSync(shoresFile)).toBe(!name.startsWith("Last.fm"));
    },
  );
});

describe("the largest Last.fm image", () => {
  const image = (size: string | null, url: string) => ({ size, url });

  // Unknown and missing sizes both rank 0, which still beats the starting rank of -1, so a list of
  // such images alone yields one. An equal rank replaces the earlier image, which is why the last
  // one wins.
  it.each<[string, ReturnType<typeof image>[], string | null]>([
    ["none at all", [], null],
    ["the highest rank", [image("small", "s"), image("mega", "m"), image("large", "l")], "m"],
    ["the empty size above mega", [image("mega", "m"), image("", "e")], "e"],
    ["the last among equals", [image("large", "a"), image("large", "b")], "b"],
    [
      "an unknown or missing size below small",
      [image("huge", "h"), image(null, "n"), image("small", "s")],
      "s",
    ],
    ["the last of the unranked", [image("huge", "h"), image(null, "n")], "n"],
  ])("%s", (_, images, expected) => {
    // An empty list gives no image at all, and `?? null` turns the resulting undefined into the
    // null of the table.
    expect(largestImage(images)?.url ?? null).toBe(expected);
  });
});

describe("the names of pictures fetched online", () => {
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  // "???" encodes to "Pz8/", whose slash becomes "_", and the suffix adds its own underscore,
  // hence two in a row. 300 letters would make 400 characters of Base64, more than common file
  // systems allow in a name, so 64 hex digits take their place.
  it.each<[string[], string, string | RegExp]>([
    [["Blue Harbour", "Shores"], "_lastfm.jpg", `${b64("Blue Harbour")}.${b64("Shores")}_lastfm.jpg`],
    [["Blue Harbour"], "_spotify.jpg", `${b64("Blue Harbour")}_spotify.jpg`],
    // Base64 of "???" holds a "/", which would reach into a folder.
    [["???"], "_spotify.jpg", "Pz8__spotify.jpg"],
    [["a".repeat(300), "b"], "_lastfm.jpg", /^[0-9a-f]{64}_lastfm\.jpg$/],
  ])("%j with %s", (names, suffix, expected) => {
    const name = onlineCoverFileName(names, suffix);
    // Readable names are compared exactly, while for the long one only the shape is checked.
    if (typeof expected === "string") expect(name).toBe(expected);
    else expect(name).toMatch(expected);
  });
});
