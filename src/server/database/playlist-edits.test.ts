/*
 * Checks the playlist edits against a real library file, made fresh in `beforeEach` and shared
 * through `db`. The tests change it only through the edit functions or plain table inserts, then
 * read the entries back, since the stored `index` values and `trackCount` must agree with the
 * rows. The first group covers creating, appending and removing; the second covers moves,
 * including duplicates, entries without a track, rollback and refused positions.
 */
import { AlbumTableCompanion } from "./album-table.js";
import {
  appendAlbum,
  appendTrack,
  createPlaylist,
  movePlaylistTrack,
  PlaylistEditError,
  PlaylistPositionError,
  removeTrackEntries,
} from "./playlist-edits.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { QvDatabase } from "./qv-database.js";
import { freshDatabase, removeTempFolders, track } from "./testing/fresh-library.js";

let db: QvDatabase;
beforeEach(() => {
  db = freshDatabase();
});
afterEach(() => {
  // Closed first, because some platforms refuse to delete a file that is still open.
  db.close();
  removeTempFolders();
});

const indexes = (playlistId: string) =>
  db.tryGetPlaylistEntriesById(playlistId).map((entry) => [entry.track, entry.index]);

/** An album of `n` tracks, inserted out of order; returns its id and its track ids by disc and number. */
function album(n: number): { id: string; tracks: string[] } {
  const id = db.albums.insert(new AlbumTableCompanion({ name: "Al", artistName: "A" }));
  // With n = 10, tracks 0 to 4 go on disc 1 and 5 to 9 on disc 2, so `made` already stands in the
  // order the tests expect.
  const made = Array.from({ length: n }, (_, i) =>
    track({ albumId: id, discNo: i < n / 2 ? 1 : 2, trackNo: i }),
  );
  // Inserting backwards means the right order can come only from the query's sort, not from the
  // order of insertion.
  for (const t of [...made].reverse()) db.tracks.insert(t);
  return { id, tracks: made.map((t) => t.id) };
}

describe("playlist changes", () => {
  it("creates an empty playlist with the name exactly as typed, created now", () => {
    const before = Date.now() - 1000;
    const playlist = createPlaylist(db, " ");
    // The count stays null until a first change stores one, and a name of one space is neither
    // trimmed nor refused.
    expect(playlist).toMatchObject({ name: " ", trackCount: null, index: 0 });
    expect(playlist.id).toHaveLength(8);
    expect(playlist.createdAt?.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("appends tracks after the entries there are, and keeps the track count equal to the entries", () => {
    const { id } = createPlaylist(db, "P");
    const [a, b] = [track(), track()];
    db.tracks.insert(a);
    db.tracks.insert(b);
    for (let i = 0; i < 3; i++) appendTrack(db, id, a.id);
    expect(appendTrack(db, id, b.id).trackCount).toBe(4);
    expect(indexes(id)).toEqual([
      [a.id, 0],
      [a.id, 1],
      [a.id, 2],
      [b.id, 3],
    ]);

    // Removing a track takes all of its entries and leaves the others' indexes alone.
    expect(removeTrackEntries(db, id, a.id).trackCount).toBe(1);
    expect(indexes(id)).toEqual([[b.id, 3]]);
  });

  it("appends an album in disc and track order, one time of adding, and counts its tracks", () => {
    const { id } = createPlaylist(db, "P");
    const other = track();
    db.tracks.insert(other);
    // This entry takes index 0, so the ten album tracks must get 1 to 10 and the count becomes 11.
    appendTrack(db, id, other.id);
    const { id: albumId, tracks } = album(10);
    expect(appendAlbum(db, id, albumId).trackCount).toBe(11);
    const entries = db.tryGetPlaylistEntriesById(id).slice(1);
    expect(entries.map((entry) => [entry.track, entry.index])).toEqual(tracks.map((t, i) => [t, i + 1]));
    // One date is made before the insert loop, so the set of times collapses to a single value.
    expect(new Set(entries.map((entry) => entry.added.getTime())).size).toBe(1);
  });

  it("counts the entries another connection committed, so indexes never collide", () => {
    const { id } = createPlaylist(db, "P");
    const t = track();
    db.tracks.insert(t);
    const other = new QvDatabase(db.path);
    // A bare insert leaves the playlist's stored `trackCount` null. The append must therefore
    // count the rows, find 1, and use index 1.
    other.playlistEntries.insert(new PlaylistEntriesCompanion({ playlist: id, track: t.id, index: 0 }));
    other.close();
    expect(appendTrack(db, id, t.id).trackCount).toBe(2);
    expect(indexes(id)).toEqual([
      [t.id, 0],
      [t.id, 1],
    ]);
  });

  // Each change is a function because `db` is not assigned until `beforeEach`, after this table
  // has been built.
  it.each([
    ["a track to a missing playlist", () => appendTrack(db, "nothere1", "x")],
    ["a missing track", () => appendTrack(db, createPlaylist(db, "P").id, "missingtrack1")],
    ["a missing album", () => appendAlbum(db, createPlaylist(db, "P").id, "missingalbum")],
    ["a removal from a missing playlist", () => removeTrackEntries(db, "nothere1", "x")],
  ])("refuses %s and writes nothing", (_, change) => {
    const t = track({ id: "x".repeat(13) });
    db.tracks.insert(t);
    expect(change).toThrow(PlaylistEditError);
    expect(db.playlistEntries.count()).toBe(0);
  });
});

describe("moving a playlist track", () => {
  /** A playlist of the given tracks in this order (a letter twice stands twice); returns its id and the track ids by letter. */
  function playlist(letters: string): { id: string; ids: Record<string, string> } {
    const { id } = createPlaylist(db, "P");
    const ids: Record<string, string> = {};
    for (const letter of letters) {
      // A repeated letter reuses its track, so "aba" makes two tracks but three entries.
      if (!ids[letter]) {
        const t = track({ title: letter });
        db.tracks.insert(t);
        ids[letter] = t.id;
      }
      appendTrack(db, id, ids[letter]);
    }
    return { id, ids };
  }
  const order = (id: string) =>
    db
      .tryGetPlaylistTracksById(id)
      .map((t) => t.title)
      .join("");

  // `to` is the position after the track has been taken out: moving 1 to 2 in "abcd" leaves "acd",
  // then puts b at 2, giving "acbd".
  it.each([
    ["the first of three to the end", "abc", 0, 2, "bca"],
    ["the last of three to the front", "abc", 2, 0, "cab"],
    ["one place down", "abcd", 1, 2, "acbd"],
    ["a track standing twice", "aba", 0, 2, "baa"],
  ])("moves %s and numbers the entries 0 to n - 1", (_, letters, from, to, expected) => {
    const { id } = playlist(letters);
    movePlaylistTrack(db, id, from, to);
    expect(order(id)).toBe(expected);
    expect(db.tryGetPlaylistEntriesById(id).map((entry) => entry.index)).toEqual(
      [...letters].map((_, i) => i),
    );
    // Each entry stays itself: as many entries as before, none merged.
    expect(db.playlistEntries.count({ playlist: id })).toBe(letters.length);
  });

  it("puts the entries of deleted tracks after the shown ones, so no index is shared", () => {
    const { id, ids } = playlist("abcd");
    // Enforcement is off just for the delete, so that b's entry outlives its track.
    db.prepare("PRAGMA foreign_keys = OFF").run();
    db.tracks.deleteById(ids.b);
    db.prepare("PRAGMA foreign_keys = ON").run();
    // Positions count only the tracks still there, a, c and d, so 0 to 2 sends a to the end and
    // b's leftover entry gets 3.
    const playlistAfter = movePlaylistTrack(db, id, 0, 2);
    expect(order(id)).toBe("cda");
    expect(indexes(id)).toEqual([
      [ids.c, 0],
      [ids.d, 1],
      [ids.a, 2],
      [ids.b, 3],
    ]);
    // The count is of entries, so it includes the one whose track is gone: 4, though three tracks
    // are shown.
    expect(playlistAfter.trackCount).toBe(4);
  });

  it("writes nothing when the transaction fails part way", () => {
    const { id } = playlist("abc");
    const before = indexes(id);
    // The move first gives b index 0, which succeeds, then gives c index 1, which trips the
    // trigger. The test thus proves that an update already made is rolled back.
    db.prepare(
      `CREATE TRIGGER fail_second AFTER UPDATE OF "index" ON "playlist_entries" WHEN NEW."index" = 1 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    ).run();
    expect(() => movePlaylistTrack(db, id, 0, 2)).toThrow("disk trouble");
    expect(indexes(id)).toEqual(before);
  });

  // Three tracks have positions 0 to 2, so 3 is the first one refused.
  it.each([
    ["from", 3, 0],
    ["to", 0, 3],
  ])("refuses a position %s past the end", (_, from, to) => {
    const { id } = playlist("abc");
    expect(() => movePlaylistTrack(db, id, from, to)).toThrow(PlaylistPositionError);
    expect(order(id)).toBe("abc");
  });

  it("refuses a missing playlist", () => {
    expect(() => movePlaylistTrack(db, "nothere1", 0, 0)).toThrow(PlaylistEditError);
  });
});
