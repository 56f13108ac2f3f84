/*
 * Checks the library database against real SQLite files: which writes are refused, which defaults
 * and conversions apply, and which columns a write leaves alone. Every test starts on a newly
 * opened database, held in one shared variable that the hooks set and close, so row counts and
 * fixed ids don't carry over between tests. Writes go in as companions, which hold just the slots
 * they were given, or as records, which decide for themselves which columns they write. Results
 * are mostly read back through the lookup methods; raw SQL is used where the stored form itself
 * matters.
 */
import { Address } from "../../common/records/address.js";
import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../common/records/artist-metadata.js";
import { Duration } from "../../common/records/duration.js";
import { PlaylistEntry } from "../../common/records/playlist-entry.js";
import { PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import { AlbumTableCompanion } from "./album-table.js";
import { ArtistTableCompanion } from "./artist-table.js";
import { MESSAGE_REQUIRED, MESSAGE_TOO_LONG, MESSAGE_TOO_SHORT } from "./columns.js";
import { InvalidDataError } from "./errors.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import type { QvDatabase } from "./qv-database.js";
import { freshDatabase, removeTempFolders, track } from "./testing/fresh-library.js";
import { TrackTableCompanion } from "./track-table.js";

let db: QvDatabase;
beforeEach(() => {
  db = freshDatabase();
});
// The connection is closed before the folders go, so that no database file is deleted while it is
// still open.
afterEach(() => {
  db.close();
  removeTempFolders();
});

/**
 * Runs a write that is expected to be refused and returns its failures as a plain array. Errors of
 * another kind are rethrown, so an SQLite constraint error can't pass for a failed check.
 */
function failuresOf(write: () => unknown): { column: string; message: string }[] {
  try {
    write();
  } catch (error) {
    if (error instanceof InvalidDataError) return [...error.failures];
    throw error;
  }
  // Stands outside the try: a write that succeeds must fail the test, and the catch above should
  // not handle this error.
  throw new Error("the write was not refused");
}

/**
 * A table name can't be a bound parameter in SQL, so it is put into the statement as a quoted
 * identifier. Pass literal table names here.
 */
const rowCount = (table: string) =>
  (db.connection.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;

describe("write checks", () => {
  const uri = Address.parse("file:///a.mp3");
  it.each([
    {
      name: "an id of six characters",
      // Six is one below the shortest accepted length; seven is accepted further down.
      write: () => db.tracks.insert(new TrackTableCompanion({ id: "abcdef", uri })),
      failures: [{ column: "id", message: MESSAGE_TOO_SHORT }],
    },
    {
      name: "an id of 21 characters",
      write: () => db.artists.insert(new ArtistTableCompanion({ id: "a".repeat(21), name: "X" })),
      failures: [{ column: "id", message: MESSAGE_TOO_LONG }],
    },
    {
      name: "a short id and a missing required value together",
      // Checking goes on after the first failure: the id and the absent uri arrive in one error.
      // The title is valid and isn't listed.
      write: () => db.tracks.insert(new TrackTableCompanion({ id: "abc", title: "t" })),
      failures: [
        { column: "id", message: MESSAGE_TOO_SHORT },
        { column: "uri", message: MESSAGE_REQUIRED },
      ],
    },
    {
      name: "an album without its name and artist name",
      write: () => db.albums.insert(new AlbumTableCompanion({ year: 2000 })),
      failures: [
        { column: "name", message: MESSAGE_REQUIRED },
        { column: "artist_name", message: MESSAGE_REQUIRED },
      ],
    },
    {
      name: "an entry without playlist and track",
      // The id is absent too but isn't reported, because an insert generates one.
      write: () => db.playlistEntries.insert(new PlaylistEntriesCompanion({ index: 1 })),
      failures: [
        { column: "playlist", message: MESSAGE_REQUIRED },
        { column: "track", message: MESSAGE_REQUIRED },
      ],
    },
    {
      name: "values of the wrong type",
      // The casts get wrong values past the type checker so that the run-time checks see them. The
      // failures come in the table's column order, title before track_no, although the companion
      // names trackNo first.
      write: () =>
        db.tracks.insert(
          new TrackTableCompanion({
            uri,
            trackNo: 1.5,
            title: 7 as unknown as string,
            available: null as unknown as boolean,
          }),
        ),
      failures: [
        { column: "title", message: "Must be text." },
        { column: "track_no", message: "Must be a whole number." },
        { column: "available", message: "Must not be null." },
      ],
    },
    {
      name: "an update with a short id",
      // No playlist with this id exists, yet the update throws instead of returning zero changed
      // rows: the id is checked before any row is looked for.
      write: () => db.playlists.update(new PlaylistTableCompanion({ id: "short", name: "x" })),
      failures: [{ column: "id", message: MESSAGE_TOO_SHORT }],
    },
  ])("refuses $name, naming the failing columns, and writes nothing", ({ write, failures }) => {
    // Compares the whole list, so an extra failure or a different order also breaks the test.
    expect(failuresOf(write)).toEqual(failures);
    for (const table of ["track_table", "artist_table", "album_table", "playlist_entries"]) {
      expect(rowCount(table)).toBe(0);
    }
  });

  it("accepts ids of 7 and 20 characters, and requires nothing on update", () => {
    db.playlists.insert(new PlaylistTableCompanion({ id: "1234567", name: "a" }));
    db.playlists.insert(new PlaylistTableCompanion({ id: "x".repeat(20), name: "b" }));
    // The name is required on insert but may be absent here. The result is the number of rows
    // changed, and the absent name keeps its stored value.
    expect(db.playlists.update(new PlaylistTableCompanion({ id: "1234567", description: "d" }))).toBe(1);
    expect(db.tryGetPlaylistById("1234567")?.name).toBe("a");
  });

  // The playlist exists and the track id has 13 characters, which the length check accepts. The
  // refusal therefore comes from SQLite's foreign key constraint and not from the write checks.
  it("lets a missing foreign row fail the insert", () => {
    const playlist = db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
    expect(() =>
      db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: "nosuchtrack00" })),
    ).toThrow(/FOREIGN KEY/);
    expect(rowCount("playlist_entries")).toBe(0);
  });
});

describe("defaults, generated ids and conversions", () => {
  it.each([
    ["playlist_table", () => db.playlists.insert(new PlaylistTableCompanion({ name: "p" })), 8],
    ["artist_table", () => db.artists.insert(new ArtistTableCompanion({ name: "a" })), 10],
    ["album_table", () => db.albums.insert(new AlbumTableCompanion({ name: "a", artistName: "b" })), 12],
    ["track_table", () => db.tracks.insert(new TrackTableCompanion({ uri: Address.parse("file:///x") })), 13],
  ])("generates %s ids of the right length over the 64 characters", (_table, insert, length) => {
    // The 50 rows of a table differ in nothing but their generated ids, so this also needs names
    // and addresses to be allowed to repeat.
    const ids = Array.from({ length: 50 }, insert);
    for (const id of ids) expect(id).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("reads a track inserted without numbers and availability back with 0, 0 and true", () => {
    const id = db.tracks.insert(new TrackTableCompanion({ uri: Address.parse("file:///x.mp3") }));
    const stored = db.tryGetTrackById(id);
    expect([stored?.trackNo, stored?.discNo, stored?.available]).toEqual([0, 0, true]);
  });

  // The input carries more precision than the columns keep: 2.9 seconds fits as 2900 milliseconds,
  // while the 600 milliseconds of the release date are dropped.
  it("stores whole milliseconds and whole seconds, addresses as their text", () => {
    const written = track({
      duration: Duration.fromSeconds(2.9),
      releaseDate: new Date(2010, 6, 14, 12, 30, 45, 600),
      uri: Address.parse("file:///music/Ünïcode dir/a #1.flac"),
      coverUriRemote: Address.parse("https://example.com/c.jpg?size=300"),
    });
    db.tracks.insert(written);
    // Reads past the table classes, since a lookup would convert the values back and hide how they
    // are stored.
    const raw = db.connection
      .prepare(`SELECT duration, release_date, uri, available FROM track_table`)
      .get() as Record<string, unknown>;
    expect(raw.duration).toBe(2900);
    expect(raw.release_date).toBe(Math.floor(new Date(2010, 6, 14, 12, 30, 45).getTime() / 1000));
    expect(raw.uri).toBe(written.uri.text);
    expect(raw.available).toBe(1);
    const back = db.tryGetTrackFromUri(written.uri);
    expect(back?.duration?.inMilliseconds).toBe(2900);
    expect(back?.duration?.inMicroseconds).toBe(2_900_000);
    // The date was built from local time parts and is read by local getters, so the result doesn't
    // depend on the machine's time zone.
    const date = back?.releaseDate as Date;
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      12, 30, 45, 0,
    ]);
    expect(back?.uri.equals(written.uri)).toBe(true);
    expect(back?.coverUriRemote?.text).toBe("https://example.com/c.jpg?size=300");
  });

  // 1,999,999 microseconds are 1999.999 milliseconds; rounding would give 2000, truncating gives
  // 1999.
  it("truncates sub-millisecond durations", () => {
    db.tracks.insert(track({ id: "durationtrack", duration: Duration.fromMicroseconds(1_999_999) }));
    expect(db.tryGetTrackById("durationtrack")?.duration?.inMilliseconds).toBe(1999);
  });

  it("stamps created_at and added with the current time, to the second, when not given", () => {
    // Rounded down to the second like the stored stamps. A write at 5.7 seconds is stored as 5.0,
    // which would lie before an unrounded start time.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const playlist = db.playlists.insert(new PlaylistMetadata({ id: "playlst1", name: "p" }));
    const trackId = db.tracks.insert(track());
    db.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist, track: trackId }));
    const after = Date.now();
    const created = db.tryGetPlaylistById(playlist)?.createdAt?.getTime() as number;
    const added = db.tryGetPlaylistEntriesById(playlist)[0].added.getTime();
    for (const time of [created, added]) {
      expect(time % 1000).toBe(0);
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(after);
    }
    expect(db.tryGetPlaylistEntriesById(playlist)[0].index).toBe(0);
  });
});

describe("records written and read", () => {
  it("writes a track with no track number as the column default and keeps a stored number", () => {
    db.tracks.insert(track({ id: "numberedtrack", trackNo: null }));
    expect(db.tryGetTrackById("numberedtrack")?.trackNo).toBe(0);
    db.tracks.update(track({ id: "numberedtrack", trackNo: 5 }));
    // A null track number is left out of the record's write instead of being written as null. The
    // insert above thus took the default 0, and this update leaves the 5 in place.
    db.tracks.insertOrUpdate(track({ id: "numberedtrack", trackNo: null, title: "again" }));
    expect(db.tryGetTrackById("numberedtrack")?.trackNo).toBe(5);
  });

  it("insert-or-update of a known id updates that one row and keeps the description", () => {
    const first = track({ id: "upserttrack01", title: "Old", year: 1990 });
    db.tracks.insert(first);
    db.tracks.update(
      new TrackTableCompanion({ id: first.id, description: "Liner notes", descriptionSource: "me" }),
    );
    // The null year is written and clears 1990, unlike a null track number. The description set
    // through the companion survives because this record's write leaves it out.
    db.tracks.insertOrUpdate(first.copyWith({ title: "New", year: null }));
    expect(db.countTracks()).toBe(1);
    const stored = db.tryGetTrackById(first.id);
    expect([stored?.title, stored?.year, stored?.description, stored?.descriptionSource]).toEqual([
      "New",
      null,
      "Liner notes",
      "me",
    ]);
  });

  it("keeps the columns each record never writes", () => {
    db.artists.insert(new ArtistTableCompanion({ id: "artist0001", name: "A", spotifyId: "spA" }));
    db.albums.insert(
      new AlbumTableCompanion({
        id: "album0000001",
        name: "Al",
        artistName: "A",
        description: "desc",
        descriptionSource: "src",
        spotifyId: "spAl",
      }),
    );
    // The artist record writes its description but not spotifyId, whereas the album record below
    // leaves both out.
    db.artists.insertOrUpdate(new ArtistMetadata({ id: "artist0001", name: "A", description: "bio" }));
    db.albums.insertOrUpdate(
      new AlbumMetadata({ id: "album0000001", name: "Al", artistName: "A", year: 2000 }),
    );
    expect(db.tryGetArtistById("artist0001")).toMatchObject({ spotifyId: "spA", description: "bio" });
    expect(db.tryGetAlbumById("album0000001")).toMatchObject({
      spotifyId: "spAl",
      description: "desc",
      descriptionSource: "src",
      year: 2000,
    });
  });

  it("round-trips every record through its table", () => {
    const artist = new ArtistMetadata({ id: "artist0001", name: "A", albumCount: 1, trackCount: 2 });
    const album = new AlbumMetadata({
      id: "album0000001",
      artistName: "A",
      artistId: artist.id,
      name: "Al",
      coverUri: Address.parse("file:///c.jpg"),
      releaseDate: new Date(2000, 0, 1),
    });
    // The track number is set because a null one would read back as 0 and the records would
    // differ. The dates in this test are whole seconds for the same reason.
    const song = track({ albumId: album.id, albumArtistId: artist.id, trackArtistId: artist.id, trackNo: 3 });
    const playlist = new PlaylistMetadata({
      id: "playlst1",
      name: "P",
      createdAt: new Date(2020, 1, 1),
      index: 2,
    });
    const entry = new PlaylistEntry({
      id: "entry000000001",
      playlist: "playlst1",
      track: song.id,
      added: new Date(2021, 1, 1),
      index: 4,
    });
    db.artists.insert(artist);
    db.albums.insert(album);
    db.tracks.insert(song);
    db.playlists.insert(playlist);
    // The entry goes in last, as its playlist and track must already exist.
    db.playlistEntries.insert(entry);
    expect(db.tryGetArtistById(artist.id)?.equals(artist)).toBe(true);
    expect(db.tryGetAlbumById(album.id)?.equals(album)).toBe(true);
    expect(db.tryGetTrackById(song.id)?.equals(song)).toBe(true);
    expect(db.tryGetPlaylistById(playlist.id)?.equals(playlist)).toBe(true);
    expect(db.tryGetPlaylistEntriesById(playlist.id)[0].equals(entry)).toBe(true);
  });

  it("updates only present slots, also through updateWhere", () => {
    db.albums.insert(
      new AlbumTableCompanion({ id: "album0000001", name: "Al", artistName: "A", year: 1999 }),
    );
    db.albums.insert(
      new AlbumTableCompanion({ id: "album0000002", name: "Al", artistName: "B", year: 1998 }),
    );
    // Both albums are named "Al", so the artist name has to narrow the match to one row. The
    // absent year stays 1999, while the null cover address is a present slot and is written.
    const changed = db.albums.updateWhere(
      { name: "Al", artistName: "A" },
      new AlbumTableCompanion({ trackCount: 10, coverUriRemote: null }),
    );
    expect(changed).toBe(1);
    expect(db.tryGetAlbumById("album0000001")).toMatchObject({
      trackCount: 10,
      year: 1999,
      coverUriRemote: null,
    });
    expect(db.tryGetAlbumById("album0000002")?.trackCount).toBeNull();
  });
});

describe("companions", () => {
  it("tell absent from null slots, copy with replacements and print every slot in column order", () => {
    // An undefined value counts as absent, the same as a slot not named; null counts as present.
    const companion = new PlaylistTableCompanion({ id: "playlst1", description: null, name: undefined });
    expect(companion.has("description")).toBe(true);
    expect(companion.get("description")).toBeNull();
    expect(companion.has("name")).toBe(false);
    // Passing undefined takes the description out of the copy, while the unnamed id is carried
    // over.
    const copy = companion.copyWith({ name: "Mix", description: undefined });
    expect(copy).toBeInstanceOf(PlaylistTableCompanion);
    expect([copy.get("name"), copy.has("description"), copy.get("id")]).toEqual(["Mix", false, "playlst1"]);
    expect(companion.toString()).toBe(
      "PlaylistTableCompanion(id: playlst1, name: (absent), coverUri: (absent), coverSource: (absent), " +
        "description: null, trackCount: (absent), createdAt: (absent), index: (absent))",
    );
    expect(copy.equals(new PlaylistTableCompanion({ id: "playlst1", name: "Mix" }))).toBe(true);
  });
});
