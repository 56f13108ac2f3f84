/*
 * Checks the database's lookups, list pages and playlist deletion by writing rows through the
 * table accessors and reading them back through the query methods. Every test starts with a fresh
 * library of its own, so counts and orders depend only on the rows it inserts. Some tests go
 * beneath that layer, with a raw connection that deletes a track or a trigger that makes a delete
 * fail. The last one asks SQLite for its query plans, because a lost index would leave the results
 * right but slow.
 */
import Database from "better-sqlite3";
import { Address } from "../../common/records/address.js";
import { AlbumTableCompanion } from "./album-table.js";
import { ArtistTableCompanion } from "./artist-table.js";
import { TooManyResultsError } from "./errors.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import type { QvDatabase } from "./qv-database.js";
import { LIST_ORDERS } from "./schema.js";
import { freshDatabase, removeTempFolders, track } from "./testing/fresh-library.js";

let db: QvDatabase;
beforeEach(() => {
  db = freshDatabase();
});
afterEach(() => {
  // The connection is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  db.close();
  removeTempFolders();
});

const TOO_MANY = "Expected exactly one result, but found more than one!";

describe("single lookups", () => {
  // The cases hold functions, not results, because the table is built while the tests are being
  // collected, before `beforeEach` has assigned `db`.
  it.each([
    {
      name: "tryGetTrackFromUri",
      twice: () => {
        db.tracks.insert(track({ uri: Address.parse("file:///same.mp3") }));
        db.tracks.insert(track({ uri: Address.parse("file:///same.mp3") }));
      },
      // The address is given as a URL object here and as a string in `miss`; the lookup has to
      // take both forms.
      lookup: () => db.tryGetTrackFromUri(new URL("file:///same.mp3")),
      miss: () => db.tryGetTrackFromUri("file:///other.mp3"),
    },
    {
      name: "tryGetAlbum",
      twice: () => {
        db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "A" }));
        db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "A" }));
      },
      lookup: () => db.tryGetAlbum("Al", "A"),
      miss: () => db.tryGetAlbum("Al", "B"),
    },
    {
      name: "tryGetArtist",
      twice: () => {
        db.artists.insert(new ArtistTableCompanion({ name: "A" }));
        db.artists.insert(new ArtistTableCompanion({ name: "A" }));
      },
      lookup: () => db.tryGetArtist("A"),
      // Names match exactly: "a" does not find "A", although the lists further down ignore case
      // when ordering.
      miss: () => db.tryGetArtist("a"),
    },
  ])("$name finds none, then fails on two matching rows", ({ twice, lookup, miss }) => {
    expect(lookup()).toBeNull();
    twice();
    // `lookup` is passed uncalled so that `toThrow` can run it. Two matching rows must raise an
    // error, not have one of them picked silently.
    expect(lookup).toThrow(TooManyResultsError);
    expect(lookup).toThrow(TOO_MANY);
    // With the duplicates in place another key still gives null, so the error comes from the
    // matching rows and not from the table's size.
    expect(miss()).toBeNull();
  });

  it("finds one row by id, address, name and album key", () => {
    const artist = db.artists.insert(new ArtistTableCompanion({ name: "A" }));
    const album = db.albums.insert(
      new AlbumTableCompanion({ name: "Al", artistName: "A", artistId: artist }),
    );
    // The address is written with a space and looked up below with %20; both spellings must lead
    // to the same stored value.
    const song = db.tracks.insert(track({ uri: Address.parse("file:///x y.mp3"), albumId: album }));
    expect(db.tryGetTrackFromUri("file:///x%20y.mp3")?.id).toBe(song);
    expect(db.tryGetTrackById(song)?.albumId).toBe(album);
    expect(db.tryGetAlbumById(album)?.artistId).toBe(artist);
    expect(db.tryGetAlbum("Al", "A")?.id).toBe(album);
    expect(db.tryGetArtist("A")?.id).toBe(artist);
    expect(db.tryGetArtistById(artist)?.name).toBe("A");
    expect(db.tryGetTrackById("nosuchtrack00")).toBeNull();
  });
});

describe("list lookups", () => {
  it("orders album tracks by disc then number, matching the track artist only", () => {
    const album = db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "Various" }));
    const tracks = [
      [2, 1, "A"],
      [1, 2, "A"],
      [1, 1, "A"],
      [0, 5, "A"],
      [1, 3, "B"],
    ] as const;
    // The rows go in out of order, so the sorted results below cannot come from the order of
    // insertion.
    for (const [discNo, trackNo, artistName] of tracks) {
      db.tracks.insert(
        track({
          id: `d${discNo}t${trackNo}${artistName}xxxxxxx`.slice(0, 13),
          discNo,
          trackNo,
          artistName,
          albumName: "Al",
          albumId: album,
          albumArtistName: "Various",
        }),
      );
    }
    expect(db.tryGetAlbumTracks("Al", "A").map((t) => [t.discNo, t.trackNo])).toEqual([
      [0, 5],
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
    // "Various" is the album's artist but no track's own artist, so this lookup, which goes by
    // track artist, comes back empty.
    expect(db.tryGetAlbumTracks("Al", "Various")).toEqual([]);
    // By album id the artist plays no part, so B's track, disc 1 number 3, now appears between [1,
    // 2] and [2, 1].
    expect(db.tryGetAlbumTracksById(album).map((t) => [t.discNo, t.trackNo])).toEqual([
      [0, 5],
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 1],
    ]);
  });

  it("returns a playlist's entries by index (NULL first) and its tracks in entry order, repeats kept", () => {
    const [a, b, c] = ["trackaaaaaaaa", "trackbbbbbbbb", "trackcccccccc"].map((id) =>
      db.tracks.insert(track({ id })),
    );
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "Mix" }));
    const put = (trackId: string, index: number | null) =>
      db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: trackId, index }));
    put(a, 2);
    put(b, 0);
    put(c, null);
    put(a, 1);
    // SQLite sorts NULL before every number in ascending order, which puts the entry without an
    // index first.
    expect(db.tryGetPlaylistEntriesById(playlist).map((e) => e.index)).toEqual([null, 0, 1, 2]);
    // The entry order null, 0, 1, 2 stands for c, b, a, a: a track entered twice is returned
    // twice.
    expect(db.tryGetPlaylistTracksById(playlist).map((t) => t.id)).toEqual([c, b, a, a]);
    expect(db.tryGetPlaylistTracksById("noplaylist")).toEqual([]);
  });

  it("leaves out entries whose track is gone", () => {
    const [a, b] = ["trackaaaaaaaa", "trackbbbbbbbb"].map((id) => db.tracks.insert(track({ id })));
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "Mix" }));
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: a, index: 0 }));
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: b, index: 1 }));
    // The program never deletes tracks; another tool working without foreign keys can.
    const raw = new Database(db.path);
    // The setting belongs to this connection alone. With enforcement on, the delete could be
    // refused or take the entry along, and no entry pointing at a missing track would remain to
    // test.
    raw.pragma("foreign_keys = OFF");
    raw.prepare("DELETE FROM track_table WHERE id = ?").run(a);
    raw.close();
    expect(db.tryGetPlaylistTracksById(playlist).map((t) => t.id)).toEqual([b]);
  });
});

describe("deletePlaylistById", () => {
  it("removes the playlist and its entries only; an unknown id changes nothing", () => {
    const song = db.tracks.insert(track());
    const [doomed, kept] = ["doomed", "kept"].map((name) =>
      db.playlists.insert(new PlaylistTableCompanion({ name })),
    );
    // The doomed playlist holds the same song twice, so there are three entries for two playlists
    // and the delete has to remove more than one entry.
    for (const playlist of [doomed, doomed, kept]) {
      db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: song }));
    }
    db.deletePlaylistById("nosuchid");
    expect([db.countPlaylists(), db.playlistEntries.count()]).toEqual([2, 3]);
    db.deletePlaylistById(doomed);
    expect(db.tryGetPlaylistById(doomed)).toBeNull();
    expect(db.tryGetPlaylistEntriesById(doomed)).toEqual([]);
    expect(db.tryGetPlaylistEntriesById(kept)).toHaveLength(1);
    // The song was in both playlists; deleting one of them must not touch the track row.
    expect(db.countTracks()).toBe(1);
  });

  it("deletes neither when the second step fails", () => {
    const song = db.tracks.insert(track());
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: song }));
    // A trigger standing in for a failure between the two deletes.
    db.connection.exec(
      `CREATE TRIGGER refuse BEFORE DELETE ON playlist_table BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(() => db.deletePlaylistById(playlist)).toThrow("refused");
    // ABORT undoes only the statement that raised it. When the entries are deleted first, their
    // survival here needs a transaction around both deletes that rolls back as a whole.
    expect(db.tryGetPlaylistEntriesById(playlist)).toHaveLength(1);
    expect(db.tryGetPlaylistById(playlist)).not.toBeNull();
  });
});

describe("library list pages", () => {
  it("counts and fetches rows at an offset in each list's order", () => {
    for (const title of ["b", "a", null, "c"]) db.tracks.insert(track({ title }));
    // Alpha and Zed share 2001 and go in reversed, so the name has to break the tie; the album
    // without a year must come last.
    const albums: [string, number | null][] = [
      ["Zed", 2001],
      ["Alpha", 2001],
      ["Old", 1990],
      ["Undated", null],
      ["New", 2020],
    ];
    for (const [name, year] of albums)
      db.albums.insert(new AlbumTableCompanion({ name, artistName: "A", year }));
    // 0 and null both fail the filter's `> 0`, as a comparison with NULL is not true in SQL, so
    // only Bee and Dog count as album artists.
    for (const [name, albumCount] of [
      ["Bee", 1],
      ["Ant", 0],
      ["Cat", null],
      ["Dog", 2],
    ] as const) {
      db.artists.insert(new ArtistTableCompanion({ name, albumCount }));
    }
    for (const [name, index] of [
      ["two", 2],
      ["zero", 0],
      ["one", 1],
    ] as const) {
      db.playlists.insert(new PlaylistTableCompanion({ name, index }));
    }
    // Reads each position with a query of its own and keeps the first row, so an offset that skips
    // or repeats a row shows up in the collected order.
    const all = <T>(count: number, at: (offset: number) => T[]) =>
      Array.from({ length: count }, (_, i) => at(i)[0]);

    expect(db.countTracks()).toBe(4);
    expect(all(4, (i) => db.listTracksByTitle(i)).map((t) => t.title)).toEqual([null, "a", "b", "c"]);
    expect(db.countAlbums()).toBe(5);
    expect(all(5, (i) => db.listAlbumsByYear(i)).map((a) => a.name)).toEqual([
      "New",
      "Alpha",
      "Zed",
      "Old",
      "Undated",
    ]);
    expect(db.countArtists()).toBe(4);
    expect(all(4, (i) => db.listArtistsByName(i)).map((a) => a.name)).toEqual(["Ant", "Bee", "Cat", "Dog"]);
    expect(db.countArtists({ onlyAlbumArtists: true })).toBe(2);
    expect(db.listArtistsByName(0, 10, { onlyAlbumArtists: true }).map((a) => a.name)).toEqual([
      "Bee",
      "Dog",
    ]);
    expect(db.countPlaylists()).toBe(3);
    expect(db.listPlaylistsByIndex(0, 10).map((p) => p.name)).toEqual(["zero", "one", "two"]);
    // There are four tracks, at offsets 0 to 3: offset 4 is an empty page, while a negative offset
    // is an error.
    expect(db.listTracksByTitle(4)).toEqual([]);
    expect(() => db.listTracksByTitle(-1)).toThrow(RangeError);
  });

  it("lists names and titles in reading order: case and accents do not separate them", () => {
    const names = ["Zoë", "zero", "Über", "h-ui", "Elan Vital", "Uber", "élan", "Apple"];
    for (const name of names) {
      // An album count of 1 keeps every artist inside the filtered list, and the year 2000 shared
      // by the albums leaves their names to decide the order.
      db.artists.insert(new ArtistTableCompanion({ name, albumCount: 1 }));
      db.albums.insert(new AlbumTableCompanion({ name, artistName: "A", year: 2000 }));
      db.tracks.insert(track({ title: name }));
    }
    const read = ["Apple", "élan", "Elan Vital", "h-ui", "Über", "Uber", "zero", "Zoë"];
    // Tracks carry `title`, the other rows `name`. A row that could not be read stays null, so it
    // fails the comparison instead of vanishing from it.
    const shown = (list: "artists" | "albums" | "songs") =>
      db.lists
        .rows(list, 0, names.length)
        .map((row) => (row === null ? null : "title" in row ? row.title : row.name));
    // "Über" and "Uber" are a tie, left in the order the database gives (here, the order written).
    expect(shown("artists")).toEqual(read);
    expect(shown("albums")).toEqual(read);
    expect(shown("songs")).toEqual(read);
    expect(db.listArtistsByName(0, 10, { onlyAlbumArtists: true }).map((a) => a.name)).toEqual(read);

    // A renamed row moves with its new name.
    const zoe = db.tryGetArtist("Zoë");
    // Two ways of writing are covered: an update by condition, and an insert that meets an
    // existing id and rewrites that row. Either way the row's place must follow its name, so Apple
    // goes from first to last as "ZZ" and the list stays at eight rows.
    db.artists.updateWhere({ name: "Zoë" }, new ArtistTableCompanion({ name: "Ängel" }));
    db.artists.insertOrUpdate(new ArtistTableCompanion({ id: db.tryGetArtist("Apple")?.id, name: "ZZ" }));
    expect(db.listArtistsByName(0, 10).map((a) => a.name)).toEqual([
      "Ängel",
      "élan",
      "Elan Vital",
      "h-ui",
      "Über",
      "Uber",
      "zero",
      "ZZ",
    ]);
    // The id found before the rename is still the row's id, so the artist was renamed in place and
    // not replaced.
    expect(db.tryGetArtist("Ängel")?.id).toBe(zoe?.id);
  });

  it("walks list offsets inside an index and finds lookups through one", () => {
    // EXPLAIN QUERY PLAN does not run the statement; it describes the steps SQLite would take,
    // joined here so that one pattern can search the whole plan.
    const plan = (sql: string) =>
      (db.connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .join("; ");
    // These follow the offset walk of `LibraryLists.rows`: only `rowid` is selected, which every
    // index entry already holds, so the table itself need not be read.
    const listOrders = [
      `SELECT rowid FROM "track_table" ORDER BY ${LIST_ORDERS.songs} LIMIT 1 OFFSET 5`,
      `SELECT rowid FROM "album_table" ORDER BY ${LIST_ORDERS.albums} LIMIT 1 OFFSET 5`,
      `SELECT rowid FROM "artist_table" ORDER BY ${LIST_ORDERS.artists} LIMIT 1 OFFSET 5`,
      `SELECT rowid FROM "artist_table" WHERE "album_count" > 0 ORDER BY ${LIST_ORDERS.artists} LIMIT 1 OFFSET 5`,
      `SELECT rowid FROM "playlist_table" ORDER BY ${LIST_ORDERS.playlists} LIMIT 1 OFFSET 5`,
    ];
    for (const sql of listOrders) expect(plan(sql)).toMatch(/USING COVERING INDEX/);
    // Lookups select whole rows, so they have to visit the table and an ordinary index is enough
    // for them.
    const lookups = [
      `SELECT * FROM "track_table" WHERE "uri" = 'x'`,
      `SELECT * FROM "album_table" WHERE "name" = 'x' AND "artist_name" = 'y'`,
      `SELECT * FROM "artist_table" WHERE "name" = 'x'`,
      `SELECT * FROM "track_table" WHERE "album_name" = 'x' AND "artist_name" = 'y' ORDER BY "disc_no", "track_no"`,
      `SELECT * FROM "track_table" WHERE "album_id" = 'x' ORDER BY "disc_no", "track_no"`,
      `SELECT * FROM "playlist_entries" WHERE "playlist" = 'x' ORDER BY "index"`,
    ];
    for (const sql of [...listOrders, ...lookups]) {
      expect(plan(sql)).toMatch(/USING (COVERING )?INDEX/);
      // A temporary B-tree in the plan means SQLite sorts the rows itself. Its absence shows that
      // the index supplies the order as well as the rows.
      expect(plan(sql)).not.toMatch(/TEMP B-TREE/);
    }
  });
});
