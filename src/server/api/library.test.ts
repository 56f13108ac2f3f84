/*
 * Exercises the library and picture routes in process through Hono's `app.request`, against a real
 * database and real files in temporary folders. Each test starts with a fresh database, a cover
 * cache folder, a music folder and an app built over them, while one small web server on the
 * loopback address serves a cover for the whole run. Tests insert records straight into the
 * tables, then ask over HTTP and compare statuses, bodies and headers. The database and the
 * setting reach the routes as functions, so a test can change either after the app is built.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import sharp from "sharp";
import { pictureAddress } from "../../common/api/library-values.js";
import { Address } from "../../common/records/address.js";
import { AlbumTableCompanion } from "../database/album-table.js";
import { ArtistTableCompanion } from "../database/artist-table.js";
import { PlaylistTableCompanion } from "../database/playlist-table.js";
import type { QvDatabase } from "../database/qv-database.js";
import { freshDatabase, removeTempFolders, tempFolder, track } from "../database/testing/fresh-library.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { PictureStore } from "../pictures/picture-store.js";
import { libraryRoutes, pictureRoutes } from "./library.js";
import { ApiFailure } from "./validation.js";

let db: QvDatabase;
/**
 * The routes get this through a closure, so assigning it in the middle of a test changes the next
 * request without a new app. It goes back to false before each test.
 */
let onlyAlbumArtists = false;
let app: Hono;
let cache: string;
let music: string;
let web: Server;
let webOrigin: string;

/**
 * Makes a square PNG of one colour with the given side, so a test can tell from the width of the
 * answer how the picture was scaled.
 */
const png = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: "#c04020" } })
    .png()
    .toBuffer();

beforeAll(async () => {
  const picture = await png(300);
  web = createServer((request, response) => {
    if (request.url === "/cover.png") response.end(picture);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait has to come before `webOrigin` is put together from `address()`.
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  webOrigin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});
afterAll(() => web.close());

// The folders must exist before the app is built, because the cover folder's path is worked out
// once, at that moment. The database is handed over as a function instead and is looked up at each
// request.
beforeEach(async () => {
  db = freshDatabase();
  onlyAlbumArtists = false;
  cache = tempFolder();
  music = tempFolder();
  // Tests write cover files straight into this folder, before any request is made, so it is
  // created here.
  mkdirSync(coverFolder(cache), { recursive: true });
  // Both route sets hang on one app with one error handler. An `ApiFailure` keeps its own status
  // and anything else becomes a 500, so a test that expects a 404 also shows that the failure was
  // a foreseen one.
  app = new Hono()
    .route("/", libraryRoutes({ db: () => db, onlyAlbumArtists: () => onlyAlbumArtists }))
    .route(
      "/",
      pictureRoutes({
        db: () => db,
        folders: { coverCache: coverFolder(cache), libraries: () => [music] },
        // The web covers' host is on 127.0.0.1, as the services' fakes are.
        store: new PictureStore(cache, { localHosts: () => true }),
      }),
    )
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );
});
afterEach(() => {
  db.close();
  removeTempFolders();
});

/**
 * Parses the body as JSON whatever the status, so error answers can be compared too. Pictures and
 * the empty 304 answer are not JSON; those tests call `app.request` themselves.
 */
const get = async (path: string) => {
  const response = await app.request(path);
  return { status: response.status, body: (await response.json()) as unknown };
};
/**
 * The body defaults to an empty object, so a DELETE whose input is all in its path still carries
 * valid JSON.
 */
const send = async (method: "POST" | "DELETE", path: string, body: unknown = {}) => {
  const response = await app.request(path, {
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe("library lists", () => {
  it("counts each list and gives the rows at their offsets in the list's order, null past the end", async () => {
    for (const [name, year] of [
      ["B", 2001],
      ["A", 2001],
      ["C", 2010],
      ["D", null],
    ] as const)
      db.albums.insert(new AlbumTableCompanion({ name, artistName: "X", year }));
    expect((await get("/api/library/albums/count")).body).toEqual({ count: 4 });
    // Albums come newest year first, then by name, with no year last: C, A, B, D. Offset 1 skips
    // C, and four rows from there run one past the end, which is filled with null so that the
    // answer keeps the length asked for.
    const { body } = await get("/api/library/albums/rows?from=1&count=4");
    const rows = (body as { rows: ({ name: string } | null)[] }).rows;
    expect(rows.map((row) => row?.name ?? null)).toEqual(["A", "B", "D", null]);
  });

  it("leaves out artists without albums while only-album-artists is on, read at each request", async () => {
    db.artists.insert(new ArtistTableCompanion({ name: "B", albumCount: 2 }));
    db.artists.insert(new ArtistTableCompanion({ name: "A", albumCount: 0 }));
    // This artist has no album count at all. It is left out just like the count of zero once the
    // setting is on, leaving B alone.
    db.artists.insert(new ArtistTableCompanion({ name: "C" }));
    const names = async () =>
      (
        (await get("/api/library/artists/rows?from=0&count=3")).body as { rows: ({ name: string } | null)[] }
      ).rows.map((row) => row?.name ?? null);
    expect(await names()).toEqual(["A", "B", "C"]);
    onlyAlbumArtists = true;
    expect((await get("/api/library/artists/count")).body).toEqual({ count: 1 });
    // The count falls to 1, but three rows were asked for, so the two places after B are null
    // rather than missing.
    expect(await names()).toEqual(["B", null, null]);
  });

  it("keeps a row that cannot be read on its own: its neighbours still come", async () => {
    for (const title of ["a", "b", "c"]) db.tracks.insert(track({ title }));
    // Writes text where a disc number belongs, past the companion types, so that reading this one
    // row fails. It still holds its place in the order, and the answer has null there instead of
    // failing as a whole.
    db.connection.prepare(`UPDATE "track_table" SET "disc_no" = 'x' WHERE "title" = 'b'`).run();
    const { body } = await get("/api/library/songs/rows?from=0&count=3");
    expect((body as { rows: ({ title: string } | null)[] }).rows.map((row) => row?.title ?? null)).toEqual([
      "a",
      null,
      "c",
    ]);
  });

  // The first address names a list that does not exist: tracks are listed as "songs". The others
  // break the window's limits: a negative offset, a count of 0, a count of 101 and an offset that
  // is no number.
  it.each([
    "/api/library/tracks/count",
    "/api/library/songs/rows?from=-1&count=3",
    "/api/library/songs/rows?from=0&count=0",
    "/api/library/songs/rows?from=0&count=101",
    "/api/library/songs/rows?from=x&count=1",
  ])("refuses %s with a 400", async (path) => {
    expect((await get(path)).status).toBe(400);
  });
});

describe("playlist API", () => {
  it("creates, appends a track and an album, removes a track's entries and deletes, with the count kept", async () => {
    const created = await send("POST", "/api/library/playlists", { name: "Mix" });
    expect(created).toMatchObject({ status: 201, body: { name: "Mix", trackCount: null } });
    const id = created.body.id as string;
    const albumId = db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "A" }));
    // All three tracks belong to the album, and the first is also appended on its own below. The
    // counts go from 1 to 1 + 3 = 4, and removing the first track takes out both of its entries,
    // leaving 2.
    const tracks = [1, 2, 3].map((trackNo) => track({ albumId, trackNo }));
    for (const t of tracks) db.tracks.insert(t);

    expect(
      (await send("POST", `/api/library/playlists/${id}/tracks`, { trackId: tracks[0].id })).body.trackCount,
    ).toBe(1);
    expect((await send("POST", `/api/library/playlists/${id}/tracks`, { albumId })).body.trackCount).toBe(4);
    expect((await get(`/api/library/playlists/${id}/tracks`)).body).toHaveLength(4);
    expect(
      (await send("DELETE", `/api/library/playlists/${id}/tracks/${tracks[0].id}`)).body.trackCount,
    ).toBe(2);
    // This id has an acceptable form but no track behind it, so the edit itself fails and `edit`
    // turns that into a 404. The next body names neither a track nor an album and is refused with
    // a 400 before any edit is tried.
    expect(
      (await send("POST", `/api/library/playlists/${id}/tracks`, { trackId: "nosuchtrack12" })).status,
    ).toBe(404);
    expect((await send("POST", `/api/library/playlists/${id}/tracks`, {})).status).toBe(400);
    expect((await send("POST", "/api/library/playlists", { name: "" })).status).toBe(400);
    expect(await send("POST", "/api/library/playlists", { name: "Mix\0tape" })).toEqual({
      status: 400,
      body: { error: "name: A playlist name cannot hold a NUL character (\\0)." },
    });

    expect((await send("DELETE", `/api/library/playlists/${id}`)).body).toEqual({ deleted: true });
    expect((await get("/api/library/playlists")).body).toEqual([]);
    // Two entries were still in the playlist when it was deleted. They must go with it, or they
    // would stay behind pointing at a playlist that no longer exists.
    expect(db.playlistEntries.count()).toBe(0);
  });

  it("finds an artist's most recent album by release date, then year; dated only when asked", async () => {
    const artist = db.artists.insert(new ArtistTableCompanion({ name: "A" }));
    const undated = db.artists.insert(new ArtistTableCompanion({ name: "U" }));
    db.albums.insert(new AlbumTableCompanion({ name: "Undated", artistName: "A" }));
    db.albums.insert(new AlbumTableCompanion({ name: "Old", artistName: "A", year: 1990 }));
    db.albums.insert(new AlbumTableCompanion({ name: "New", artistName: "A", year: 2020 }));
    // The newest album of all belongs to another artist, so "New" is the right answer only if the
    // lookup keeps to the artist's name.
    db.albums.insert(new AlbumTableCompanion({ name: "Other", artistName: "B", year: 2024 }));
    db.albums.insert(new AlbumTableCompanion({ name: "Demo", artistName: "U" }));
    const recent = async (id: string, query = "") =>
      (await get(`/api/library/artists/${id}/recent-album${query}`)).body as { name: string } | null;
    expect((await recent(artist))?.name).toBe("New");
    expect((await recent(artist, "?dated=true"))?.name).toBe("New");
    // An artist row shows an undated album's cover; the artist page's picture wants a date.
    expect((await recent(undated))?.name).toBe("Demo");
    expect((await recent(undated, "?dated=false"))?.name).toBe("Demo");
    // With `dated=true` an undated album does not count. The artist exists, so the answer is a
    // plain null and not the 404 that an unknown artist gets.
    expect(await recent(undated, "?dated=true")).toBeNull();
    expect((await get(`/api/library/artists/${undated}/recent-album?dated=yes`)).status).toBe(400);
  });
});

describe("pictures", () => {
  // Inserts an album with the given cover address, or none, and gives back its id. Picture
  // requests name the record by this id, so a cover can only be chosen through the row.
  async function album(cover: string | null): Promise<string> {
    return db.albums.insert(
      new AlbumTableCompanion({
        name: "Al",
        artistName: "A",
        coverUri: cover === null ? null : Address.parse(cover),
      }),
    );
  }
  // Goes through `pathToFileURL` rather than joining strings, because it escapes characters such
  // as the space in "Linked Album".
  const fileAddress = (path: string) => pathToFileURL(path).href;

  // A named size is served at twice its number of pixels: 48 gives 96. At 196 the result is 392,
  // wider than the 300 pixel source, so small covers are scaled up; "full" keeps the source's 300.
  it.each([
    ["48", 96],
    ["64", 128],
    ["196", 392],
    ["full", 300],
  ])(
    "serves a cover from the cover cache at size %s, made once and tagged for caching",
    async (size, side) => {
      const path = join(coverFolder(cache), "QQ.QQ.png");
      writeFileSync(path, await png(300));
      const id = await album(fileAddress(path));
      // The fourth argument adds the tag of the current cover to the address. The route compares
      // it with the tag of the record's cover and answers `immutable` only when they match.
      const address = pictureAddress("album", id, size as "48", fileAddress(path));
      const response = await app.request(address);
      expect(response.status).toBe(200);
      expect(response.headers.get("cache-control")).toContain("immutable");
      const data = Buffer.from(await response.arrayBuffer());
      expect((await sharp(data).metadata()).width).toBe(side);

      // Sending the ETag back must give a 304. The route still finds the picture first, since the
      // tag it compares comes from the store.
      const again = await app.request(address, {
        headers: { "if-none-match": response.headers.get("etag") ?? "" },
      });
      expect(again.status).toBe(304);
      // Without the tag of the current cover, the browser must check again.
      expect(
        (await app.request(pictureAddress("album", id, size as "48"))).headers.get("cache-control"),
      ).toBe("private, no-cache");
    },
  );

  it("serves a cover beside the music and a web cover of an artist", async () => {
    const sidecar = join(music, "cover.png");
    writeFileSync(sidecar, await png(64));
    // Despite its name this holds the whole track record; the id is taken from it further down.
    const trackId = track({ coverUri: Address.parse(fileAddress(sidecar)) });
    db.tracks.insert(trackId);
    expect((await app.request(pictureAddress("track", trackId.id, "48"))).status).toBe(200);
    const artist = db.artists.insert(
      new ArtistTableCompanion({ name: "A", coverUri: Address.parse(`${webOrigin}/cover.png`) }),
    );
    expect((await app.request(pictureAddress("artist", artist, "64"))).status).toBe(200);

    // Where the services are on the internet, a web cover on the loopback network is not fetched.
    const internetOnly = pictureRoutes({
      // Same database and folders, but a store that is given no leave for local hosts. Its folder
      // is a new one, so a picture kept by the first store cannot answer for it.
      db: () => db,
      folders: { coverCache: coverFolder(cache), libraries: () => [music] },
      store: new PictureStore(tempFolder()),
    });
    expect((await internetOnly.request(pictureAddress("artist", artist, "64"))).status).toBe(404);
  });

  it("serves a cover in a folder of the music that is a link to a folder elsewhere, as the walk enters it", async () => {
    const elsewhere = tempFolder();
    writeFileSync(join(elsewhere, "cover.png"), await png(48));
    // Here the folder is the link, and the cover's path still runs through the music folder. The
    // next test links a single file instead, and that one is refused.
    symlinkSync(elsewhere, join(music, "Linked Album"));
    const id = await album(fileAddress(join(music, "Linked Album", "cover.png")));
    expect((await app.request(pictureAddress("album", id, "48"))).status).toBe(200);
  });

  it("reads no file outside the cover cache and the music folders, and names no path", async () => {
    const outside = join(tempFolder(), "cover.png");
    writeFileSync(outside, await png(48));
    symlinkSync(outside, join(music, "linked.png"));
    writeFileSync(join(music, "notes.txt"), "not a picture");
    // Each of these albums exists, so the 404 comes from its cover: outside the folders, a link to
    // a file outside, a file that is no picture, a path that climbs out of the music folder, a web
    // address, or no cover at all. `join` resolves the dots before the address is made.
    const refused = [
      await album(fileAddress(outside)),
      await album(fileAddress(join(music, "linked.png"))),
      await album(fileAddress(join(music, "notes.txt"))),
      await album(fileAddress(join(music, "..", "..", "..", "etc", "passwd"))),
      await album(`${webOrigin}/cover.png`), // an album shows file covers only
      await album(null),
    ];
    for (const id of refused) expect((await app.request(pictureAddress("album", id, "48"))).status).toBe(404);
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "P" }));
    // The refusals differ in kind, hence the loose check for 400 or more. An unknown but
    // well-formed id is a 404; an encoded path fails the id pattern, and "file" and 1024 are no
    // known kind and size, so these are 400. Plain `..` segments are resolved when the request's
    // URL is parsed, so that address never reaches the picture route.
    for (const path of [
      `/api/pictures/album/nosuchalbum1/48`,
      `/api/pictures/playlist/${playlist}/48`,
      `/api/pictures/album/${encodeURIComponent(outside)}/48`,
      `/api/pictures/album/..%2F..%2Fetc%2Fpasswd/48`,
      `/api/pictures/album/../../etc/passwd`,
      `/api/pictures/file/${refused[0]}/48`,
      `/api/pictures/album/${refused[0]}/1024`,
    ])
      expect((await app.request(path)).status, path).toBeGreaterThanOrEqual(400);
  });
});
