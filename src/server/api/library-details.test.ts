/*
 * Checks the details lookups and the playlist move through HTTP requests on a fresh database.
 * Every test gets a new database, app and list of log messages, fills the tables directly, then
 * compares the JSON answers. The error handler turns a refusal into its own status and anything
 * else into 500, so an unexpected failure shows up as a wrong status.
 */
import { Hono } from "hono";
import { AlbumTableCompanion } from "../database/album-table.js";
import { ArtistTableCompanion } from "../database/artist-table.js";
import { appendTrack, createPlaylist } from "../database/playlist-edits.js";
import type { QvDatabase } from "../database/qv-database.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import type { TallylogMessage } from "../log/messages.js";
import { Tallylogger } from "../log/tallylogger.js";
import { libraryDetailsRoutes } from "./library-details.js";
import { ApiFailure } from "./validation.js";

let db: QvDatabase;
let app: Hono;
let logged: TallylogMessage[];

beforeEach(() => {
  db = freshDatabase();
  logged = [];
  // Every message is also passed to the test's list, which lets the move test compare the whole
  // log.
  const logger = new Tallylogger("Quaverly", null, (message) => logged.push(message));
  app = new Hono()
    .route("/", libraryDetailsRoutes({ db: () => db, logger }))
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );
});
// The database is closed before the temporary folders are removed, so no open file is left in
// them.
afterEach(() => {
  db.close();
  removeTempFolders();
});

const get = async (path: string) => {
  const response = await app.request(path);
  return { status: response.status, body: (await response.json()) as unknown };
};
const move = async (id: string, body: unknown) => {
  const response = await app.request(`/api/library/playlists/${id}/move`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe("details lookups", () => {
  it("answers a record by id, and null for an id that names none", async () => {
    const albumId = db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "A" }));
    expect(await get(`/api/library/details/album/${albumId}`)).toMatchObject({
      status: 200,
      body: { id: albumId, name: "Al" },
    });
    // An unknown id is an ordinary answer here, 200 with null, unlike the artist's lists further
    // down, which answer 404.
    for (const kind of ["album", "artist", "playlist", "track"])
      expect(await get(`/api/library/details/${kind}/missing1`)).toEqual({ status: 200, body: null });
  });

  it("lists an artist's albums by year and songs by year, album, disc and track", async () => {
    const artistId = db.artists.insert(new ArtistTableCompanion({ name: "A" }));
    // The later album goes in first, so returning rows in insertion order would fail.
    for (const [name, year] of [
      ["Late", 2010],
      ["Early", 1990],
    ] as const)
      db.albums.insert(new AlbumTableCompanion({ name, artistName: "A", year }));
    db.albums.insert(new AlbumTableCompanion({ name: "Other", artistName: "B", year: 2000 }));
    // The rows are shuffled so that each sort key decides something. Year puts z (1999) first;
    // album puts A before B within 2000; disc puts a1 (disc 1, track 5) before a2 (disc 2, track
    // 1); track puts b1 before b2.
    for (const [title, albumName, year, discNo, trackNo] of [
      ["b2", "B", 2000, 1, 2],
      ["z", "Z", 1999, 1, 1],
      ["a2", "A", 2000, 2, 1],
      ["b1", "B", 2000, 1, 1],
      ["a1", "A", 2000, 1, 5],
    ] as const)
      db.tracks.insert(track({ title, albumName, year, discNo, trackNo, artistName: "A" }));
    // Belongs to another artist and must be missing from the list, as must the album "Other"
    // above.
    db.tracks.insert(track({ title: "elsewhere", artistName: "B" }));
    const names = async (path: string, field: "name" | "title") =>
      ((await get(path)).body as Record<string, string>[]).map((row) => row[field]);
    expect(await names(`/api/library/details/artist/${artistId}/albums`, "name")).toEqual(["Early", "Late"]);
    expect(await names(`/api/library/details/artist/${artistId}/tracks`, "title")).toEqual([
      "z",
      "a1",
      "a2",
      "b1",
      "b2",
    ]);
    // The lists need the artist's name, so an id without an artist is refused instead of giving an
    // empty list.
    expect((await get("/api/library/details/artist/missing1/albums")).status).toBe(404);
  });
});

describe("moving a playlist track", () => {
  it("logs the move, renumbers the entries and answers the playlist", async () => {
    const { id } = createPlaylist(db, "P");
    const tracks = ["a", "b", "c"].map((title) => track({ title }));
    // Each track is stored before it is appended by id, which leaves a, b and c at positions 0, 1
    // and 2.
    for (const t of tracks) {
      db.tracks.insert(t);
      appendTrack(db, id, t.id);
    }
    // Positions count from 0, and the target is the place in the finished list: taking a out of
    // [a, b, c] leaves [b, c], and putting it at 2 gives [b, c, a].
    expect(await move(id, { from: 0, to: 2 })).toMatchObject({ status: 200, body: { id, trackCount: 3 } });
    expect(db.tryGetPlaylistTracksById(id).map((t) => t.title)).toEqual(["b", "c", "a"]);
    // Comparing the whole list also shows that inserting and appending logged nothing here.
    expect(logged.map((message) => message.message)).toEqual([`Reordering playlist ${id} item from 0 to 2`]);
  });

  // The playlist holds one track, so 0 is its only position. A target of 1 equals the length and
  // is already refused: it does not mean "append".
  it.each([
    ["a position past the end", { from: 0, to: 1 }, 400],
    ["a negative position", { from: -1, to: 0 }, 400],
    ["a missing field", { from: 0 }, 400],
  ])("refuses %s", async (_, body, status) => {
    const { id } = createPlaylist(db, "P");
    const t = track();
    db.tracks.insert(t);
    appendTrack(db, id, t.id);
    expect((await move(id, body)).status).toBe(status);
  });

  it("answers 404 for a missing playlist", async () => {
    // The body is well formed, so the 404 comes from the playlist that is not there.
    expect((await move("missing1", { from: 0, to: 0 })).status).toBe(404);
  });
});
