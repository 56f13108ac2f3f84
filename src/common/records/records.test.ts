/*
 * Checks the library records from the outside: value equality with agreeing hashes, immutability,
 * the printed text, and the map form with its round trip through JSON. Tracks get their own group
 * because they also carry cover bytes, a placeholder and `copyWith`. The four other record types
 * share one table of cases, each row pairing a sample record with a variant that differs in one
 * field. The samples are built while the module loads, so they must stand above the table that
 * reads them. The last group covers the address and duration values that the records hold.
 */
import { Address } from "./address.js";
import { AlbumMetadata } from "./album-metadata.js";
import { ArtistMetadata } from "./artist-metadata.js";
import { Duration } from "./duration.js";
import { PlaylistEntry } from "./playlist-entry.js";
import { PlaylistMetadata } from "./playlist-metadata.js";
import { TrackMetadata } from "./track-metadata.js";

/**
 * Parsing escapes the space, so the expected texts below contain "01%20Song.mp3".
 */
const uri = Address.parse("file:///music/Artist/Album/01 Song.mp3");

/**
 * Builds a new object at each call, so comparing two results tests their values and not their
 * identity. The release date is given in local time (month 4 is May), which keeps its printed text
 * the same in every time zone.
 */
function fullTrack(): TrackMetadata {
  return new TrackMetadata({
    id: "abcdefghijklm",
    title: "Song",
    artistName: "Artist",
    albumArtistName: "Album Artist",
    albumArtistId: "artist0001",
    trackArtistId: "artist0002",
    albumName: "Album",
    albumId: "album0000001",
    trackNo: 1,
    discNo: 2,
    description: "About",
    descriptionSource: "tags",
    uri,
    coverBytes: [1, 2, 3],
    coverUri: Address.parse("file:///cache/album_covers/x.jpg"),
    coverUriRemote: Address.parse("https://img.example/x.jpg"),
    coverSource: "album",
    duration: Duration.fromSeconds(3.5),
    year: 2001,
    releaseDate: new Date(2001, 4, 6, 12, 30, 45, 600),
    available: true,
    spotifyId: "sp",
    source: "local",
    metadataSource: "id3",
  });
}

describe("TrackMetadata", () => {
  it("compares by value; the placeholder differs once its title changes", () => {
    expect(TrackMetadata.empty.equals(new TrackMetadata({ ...placeholderInit() }))).toBe(true);
    expect(TrackMetadata.empty.equals(TrackMetadata.empty.copyWith({ title: "x" }))).toBe(false);
    expect(fullTrack().equals(fullTrack())).toBe(true);
    expect(fullTrack().hashCode()).toBe(fullTrack().hashCode());
    // Different values may in principle share a hash; this holds because the hash is stable
    // between runs and these inputs are fixed.
    expect(fullTrack().hashCode()).not.toBe(fullTrack().copyWith({ year: 2002 }).hashCode());
  });

  it("compares cover bytes element by element and hands out copies", () => {
    const a = fullTrack();
    // A plain array and a `Uint8Array` with the same bytes must count as equal.
    expect(a.equals(a.copyWith({ coverBytes: new Uint8Array([1, 2, 3]) }))).toBe(true);
    expect(a.equals(a.copyWith({ coverBytes: [1, 2, 4] }))).toBe(false);
    expect(a.hashCode()).not.toBe(a.copyWith({ coverBytes: [1, 2, 4] }).hashCode());
    const bytes = a.coverBytes as Uint8Array;
    // Writes into the array that was handed out; the next read must still give 1, 2, 3.
    bytes[0] = 99;
    expect(a.coverBytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("describes the placeholder track", () => {
    const empty = TrackMetadata.empty;
    expect(empty.id).toBe("_______");
    expect([empty.discNo, empty.uri.text, empty.coverSource, empty.available, empty.source]).toEqual([
      0,
      "",
      "album",
      false,
      "local",
    ]);
    expect(empty.title).toBeNull();
    expect(empty.coverBytes).toBeNull();
  });

  it("copyWith: none clears, left out keeps, none keeps id and uri, cover bytes survive", () => {
    const track = fullTrack();
    expect(track.copyWith().equals(track)).toBe(true);
    expect(track.copyWith({}).equals(track)).toBe(true);
    // Null and undefined mean different things here: null clears the cover address, while
    // undefined counts as left out and keeps "Song".
    const cleared = track.copyWith({ coverUri: null, title: undefined });
    expect(cleared.coverUri).toBeNull();
    expect(cleared.title).toBe("Song");
    // A track cannot be without an id or address, so null keeps the old value for these two
    // instead of clearing it.
    const kept = track.copyWith({ id: null, uri: null, duration: Duration.fromMilliseconds(10) });
    expect(kept.id).toBe(track.id);
    expect(kept.uri.equals(track.uri)).toBe(true);
    expect(kept.duration?.inMilliseconds).toBe(10);
    expect(kept.coverBytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("is frozen, dates included", () => {
    const track = fullTrack();
    expect(() => {
      // The cast only removes the compile-time `readonly`; the assignment then throws because the
      // object is frozen and modules run in strict mode.
      (track as unknown as { title: string }).title = "x";
    }).toThrow(TypeError);
    // Freezing alone would not stop this, since a `Date` keeps its time in an internal slot; the
    // overridden setters do the throwing.
    expect(() => track.releaseDate?.setFullYear(1990)).toThrow(TypeError);
    expect(track.releaseDate?.getFullYear()).toBe(2001);
  });

  it("prints every field in order, the cover bytes by size", () => {
    expect(fullTrack().toString()).toBe(
      "TrackMetadata(id: abcdefghijklm, title: Song, artistName: Artist, albumArtistName: Album Artist, " +
        "albumArtistId: artist0001, trackArtistId: artist0002, albumName: Album, albumId: album0000001, " +
        "trackNo: 1, discNo: 2, description: About, descriptionSource: tags, " +
        "uri: file:///music/Artist/Album/01%20Song.mp3, coverBytes: [3 bytes], " +
        "coverUri: file:///cache/album_covers/x.jpg, coverUriRemote: https://img.example/x.jpg, " +
        "coverSource: album, duration: 0:00:03.500000, year: 2001, releaseDate: 2001-05-06 12:30:45.600, " +
        "available: true, spotifyId: sp, source: local, metadataSource: id3)",
    );
  });

  it("has the map form with keys in order, microseconds and ISO-8601, and survives the round trip", () => {
    const track = fullTrack();
    const map = track.toJson();
    // `coverBytes` is absent although the printed text has it between `uri` and `coverUri`: the
    // map form leaves the bytes out.
    expect(Object.keys(map)).toEqual([
      "id",
      "title",
      "artistName",
      "albumArtistName",
      "albumArtistId",
      "trackArtistId",
      "albumName",
      "albumId",
      "trackNo",
      "discNo",
      "description",
      "descriptionSource",
      "uri",
      "coverUri",
      "coverUriRemote",
      "coverSource",
      "duration",
      "year",
      "releaseDate",
      "available",
      "spotifyId",
      "source",
      "metadataSource",
    ]);
    expect(map.duration).toBe(3_500_000);
    expect(map.uri).toBe("file:///music/Artist/Album/01%20Song.mp3");
    // The offset depends on the machine's time zone, so the pattern accepts any; the next check
    // makes sure that it still names the same instant.
    expect(map.releaseDate).toMatch(/^2001-05-06T12:30:45\.600[+-]\d\d:\d\d$/);
    expect(new Date(map.releaseDate as string).getTime()).toBe(track.releaseDate?.getTime());
    const back = TrackMetadata.fromJson(JSON.parse(JSON.stringify(track)));
    // The bytes do not travel in the map form, so the rebuilt track equals the original only once
    // its bytes are cleared.
    expect(back.equals(track.copyWith({ coverBytes: null }))).toBe(true);
    expect(TrackMetadata.fromJson(TrackMetadata.empty.toJson()).equals(TrackMetadata.empty)).toBe(true);
  });

  it("refuses map forms with values of the wrong kind", () => {
    // The patterns check that the error names the offending field.
    expect(() => TrackMetadata.fromJson({ ...fullTrack().toJson(), duration: "3s" })).toThrow(/duration/);
    expect(() => TrackMetadata.fromJson({ ...fullTrack().toJson(), id: null })).toThrow(/id/);
    expect(() => TrackMetadata.fromJson("nope")).toThrow(TypeError);
  });
});

/**
 * Spells the placeholder's values out instead of reading them from `TrackMetadata.empty`, so that
 * a change to the placeholder fails the comparison. Fields left out here must be null in it.
 */
function placeholderInit() {
  return {
    id: "_______",
    discNo: 0,
    uri: Address.parse(""),
    coverSource: "album",
    available: false,
    source: "local",
  };
}

const album = new AlbumMetadata({
  id: "album0000001",
  artistName: "Artist",
  artistId: "artist0001",
  name: "Album",
  coverUri: Address.parse("file:///c.jpg"),
  trackCount: 10,
  year: 1999,
  releaseDate: new Date(1999, 0, 2),
});
const artist = new ArtistMetadata({ id: "artist0001", name: "Artist", albumCount: 2, trackCount: 20 });
const playlist = new PlaylistMetadata({
  id: "playlst1",
  name: "Mix",
  createdAt: new Date(2020, 5, 1),
  index: 3,
});
/**
 * An index of 0 must survive as 0 and not be taken for none. The odd 123 milliseconds would show
 * any loss of precision in `added`.
 */
const entry = new PlaylistEntry({
  id: "entry000000001",
  playlist: "playlst1",
  track: "abcdefghijklm",
  added: new Date(1_600_000_000_123),
  index: 0,
});

// Spreading a record yields just its fields, which makes it usable as constructor input for the
// variant. `text` is the start of the printed form, and `keys` lists the map's keys in order,
// separated by spaces.
describe.each([
  {
    record: album,
    other: new AlbumMetadata({ ...album, name: "Other" }),
    text: "AlbumMetadata(id: album0000001, artistName: Artist, artistId: artist0001, name: Album, coverUri: file:///c.jpg, ",
    keys: "id artistName artistId name coverUri coverUriRemote coverSource description descriptionSource trackCount year releaseDate spotifyId metadataSource",
    // Wrapped in an arrow function because `fromJson` constructs `this`; passed on its own, the
    // method would lose its class.
    fromJson: (map: unknown) => AlbumMetadata.fromJson(map),
  },
  {
    record: artist,
    other: new ArtistMetadata({ ...artist, trackCount: 21 }),
    text: "ArtistMetadata(id: artist0001, name: Artist, coverUri: null, coverUriRemote: null, coverSource: null, description: null, descriptionSource: null, albumCount: 2, trackCount: 20, ",
    keys: "id name coverUri coverUriRemote coverSource description descriptionSource albumCount trackCount spotifyId metadataSource",
    fromJson: (map: unknown) => ArtistMetadata.fromJson(map),
  },
  {
    record: playlist,
    other: new PlaylistMetadata({ ...playlist, index: null }),
    text: "PlaylistMetadata(id: playlst1, name: Mix, ",
    keys: "id name coverUri coverSource description trackCount createdAt index",
    fromJson: (map: unknown) => PlaylistMetadata.fromJson(map),
  },
  {
    record: entry,
    other: new PlaylistEntry({ ...entry, added: new Date(1_600_000_000_124) }),
    text: "PlaylistEntry(id: entry000000001, playlist: playlst1, track: abcdefghijklm, added: ",
    keys: "id playlist track added index",
    fromJson: (map: unknown) => PlaylistEntry.fromJson(map),
  },
])("$record.constructor.name", ({ record, other, text, keys, fromJson }) => {
  it("has value equality with an agreeing hash", () => {
    const twin = fromJson(record.toJson());
    expect(twin.equals(record)).toBe(true);
    expect(twin.hashCode()).toBe(record.hashCode());
    expect(other.equals(record)).toBe(false);
    // Records of different classes are never equal, whatever their fields hold.
    expect(record.equals(fullTrack())).toBe(false);
  });

  it("prints fields in order and maps keys in order, surviving the round trip", () => {
    // Only the start is compared: a playlist entry's `added` prints in local time, so the text
    // after it varies with the time zone.
    expect(record.toString().startsWith(text)).toBe(true);
    expect(record.toString().endsWith(")")).toBe(true);
    // Joining the keys checks their order as well as their presence.
    expect(Object.keys(record.toJson()).join(" ")).toBe(keys);
    expect(fromJson(JSON.parse(JSON.stringify(record))).equals(record)).toBe(true);
  });
});

it("maps a playlist entry's added time to milliseconds and other dates to ISO-8601", () => {
  // `added` is marked `mapAsMillis` in its field table, while `createdAt` is not and so takes the
  // ISO-8601 form.
  expect(entry.toJson().added).toBe(1_600_000_000_123);
  expect(playlist.toJson().createdAt).toMatch(/^2020-06-01T00:00:00\.000[+-]\d\d:\d\d$/);
});

describe("Address and Duration", () => {
  // Each row gives the input, its normalised text and its scheme. The last three do not parse as
  // absolute URLs, so they keep their text and have an empty scheme.
  it.each([
    ["file:///a b.mp3", "file:///a%20b.mp3", "file"],
    ["file:///a%20b.mp3", "file:///a%20b.mp3", "file"],
    ["HTTPS://Example.com/x", "https://example.com/x", "https"],
    ["", "", ""],
    ["not an address", "not an address", ""],
    ["music/a.mp3", "music/a.mp3", ""],
  ])("parses %j as %j (scheme %j), stably", (text, normal, scheme) => {
    const address = Address.parse(text);
    expect(address.text).toBe(normal);
    expect(address.scheme).toBe(scheme);
    // `toUrl` gives null for text without a scheme; `?.` turns that into undefined, and `?? null`
    // brings it back for the comparison.
    expect(address.toUrl()?.href ?? null).toBe(scheme === "" ? null : normal);
    // Normalising twice must change nothing: "%20" must not be escaped again to "%2520".
    expect(Address.parse(address.text).equals(address)).toBe(true);
    // Text already written as `URL` writes it is taken as it is, to the same address.
    if (scheme !== "") expect(Address.ofHref(normal)).toEqual(address);
  });

  it("keeps microseconds and truncates to milliseconds and seconds", () => {
    const d = Duration.fromSeconds(2.9999995);
    expect(d.inMicroseconds).toBe(3_000_000);
    // One microsecond short of three seconds: truncation gives 2,999 milliseconds and 2 seconds,
    // where rounding would give 3,000 and 3.
    expect(Duration.fromMicroseconds(2_999_999).inMilliseconds).toBe(2_999);
    expect(Duration.fromMicroseconds(2_999_999).inSeconds).toBe(2);
    expect(Duration.fromMilliseconds(61_500).toString()).toBe("0:01:01.500000");
  });
});
