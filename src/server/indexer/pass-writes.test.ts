/*
 * Checks that a pass's collected writes leave the same library whether they are moved in whole or
 * one by one, and that they respect rows stored by another run in the meantime. Files are first
 * staged with `add`, then `write` puts them into the tables inside a transaction, the registered
 * artists and albums are recounted in that same transaction, and `discard` follows once it is
 * over. The run object carries the registered names, which the writes and the recount share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../common/records/artist-metadata.js";
import type { QvDatabase } from "../database/qv-database.js";
import { sortKey } from "../database/sort-key.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { passTables } from "./batch-writer.js";
import { PassWrites } from "./pass-writes.js";
import { newLookupCache, RegisteredNames, recountRegistered } from "./registration.js";

afterEach(removeTempFolders);

const uri = (name: string) => Address.parse(`file:///music/${name}.mp3`);

/** A library of one track, its artist and its album, with a description each run must keep. */
function storedLibrary(): QvDatabase {
  const db = freshDatabase();
  // The count of 9 does not fit the single track stored, so a recount done by only one way of
  // writing would show up as a difference between the two results.
  db.artists.insert(new ArtistMetadata({ id: "artist0001", name: "Band", trackCount: 9 }));
  db.albums.insert(
    new AlbumMetadata({ id: "album0000001", name: "Record", artistName: "Band", artistId: "artist0001" }),
  );
  // The ids are fixed so that the links between the three rows hold, and the prefix "stored" later
  // tells a kept row from a new one.
  db.tracks.insert(
    track({
      id: "stored0000001",
      uri: uri("a"),
      title: "Old",
      trackNo: 3,
      artistName: "Band",
      albumArtistName: "Band",
      albumName: "Record",
      trackArtistId: "artist0001",
      albumArtistId: "artist0001",
      albumId: "album0000001",
    }),
  );
  db.connection.exec(`UPDATE "track_table" SET "description" = 'notes'`);
  return db;
}

/**
 * `init` is spread last, so a case can replace any default, as "c" does with its artist and album.
 * The same name gives the same address, which is what makes two entries one file.
 */
const named = (name: string, init: Parameters<typeof track>[0] = {}) =>
  track({ uri: uri(name), title: name, artistName: "Band", albumName: "Record", ...init });

/** The files of a pass, in walk order, with the ids their rows get; "b" is met twice. */
const forcedFiles = () => [
  { track: named("a", { trackNo: null, title: "Neü" }), id: "stored0000001" },
  { track: named("b", { trackNo: 7, year: 1999 }), id: "newtrack00001" },
  { track: named("b", { trackNo: null, year: 2001 }), id: "newtrack00001" },
  {
    track: named("c", { artistName: "Guest", albumArtistName: "Band", albumName: "Live" }),
    id: "newtrack00002",
  },
];

/** Runs the writes as the pass does (stage, then one transaction with the counting) and reads the library back. */
function pass(db: QvDatabase, force: boolean, files: ReturnType<typeof forcedFiles>, unchanged: boolean) {
  const run = {
    db,
    force,
    registeredArtists: new RegisteredNames(),
    registeredAlbums: new RegisteredNames(),
  };
  // Staging happens outside the transaction, which leaves room for another run to change the
  // library before `write`.
  const writes = new PassWrites(run);
  for (const { track, id } of files) writes.add(track, id);
  db.transaction(() => {
    // The lookup cache is made anew inside the transaction, so it cannot hold anything read before
    // the transaction began.
    const written = { ...run, lookups: newLookupCache(), tables: passTables(db) };
    writes.write(written, unchanged);
    // Comes after the writes, as the counts depend on the rows just written.
    recountRegistered(written, () => {});
  });
  writes.discard();
  // The left joins keep a track whose artist or album is missing, so a broken link appears as null
  // instead of a vanished row. `kept` and `albumByItsArtist` come back as 1 or 0.
  return {
    artists: run.registeredArtists.names,
    albums: run.registeredAlbums.names,
    tracks: db
      .prepare(
        `SELECT t."uri", t."id" LIKE 'stored%' AS kept, t."title", t."track_no", t."description", a."name" AS artist,
           al."name" AS album, al."artist_id" = t."album_artist_id" AS albumByItsArtist
         FROM "track_table" t LEFT JOIN "artist_table" a ON a."id" = t."track_artist_id"
         LEFT JOIN "album_table" al ON al."id" = t."album_id" ORDER BY t."uri"`,
      )
      .all(),
    artistRows: db
      .prepare(`SELECT "name", "track_count", "album_count" FROM "artist_table" ORDER BY "name"`)
      .all(),
    albumRows: db
      .prepare(`SELECT "name", "artist_name", "track_count", "year" FROM "album_table" ORDER BY "name"`)
      .all(),
    // The texts whose stored sort key is not the one made from them.
    staleSortKeys: (
      db
        .prepare(
          `SELECT "title", "title_sort_key" FROM "track_table" UNION ALL SELECT "name", "name_sort_key" FROM "artist_table" UNION ALL SELECT "name", "name_sort_key" FROM "album_table"`,
        )
        .raw()
        .all() as [string | null, string | null][]
    ).filter(([text, key]) => key !== (text === null ? null : sortKey(text))),
  };
}

describe("the pass's writes", () => {
  // "b" comes first with number 7 and year 1999, then with no number and year 2001. Its row keeps
  // the 7, "Record" ends with the year 2001, and its count is 2: "a" and "b" once each.
  it("moved in whole give the library that writing them one by one gives, forced and with a file met twice", () => {
    // Each way gets a library of its own, because a pass changes the one it is given.
    const together = pass(storedLibrary(), true, forcedFiles(), true);
    const oneByOne = pass(storedLibrary(), true, forcedFiles(), false);
    // Equality alone would also hold if both ways were wrong alike, so the contents are checked
    // against fixed values as well.
    expect(together).toEqual(oneByOne);
    expect(together.staleSortKeys).toEqual([]);
    expect(together.artists).toEqual(["Band", "Guest"]);
    // The album is named after its album artist: the track by Guest is registered under "Band -
    // Live".
    expect(together.albums).toEqual(["Band - Record", "Band - Live"]);
    // A file without a number keeps the one stored, or the one an earlier meeting in the pass gave it.
    expect(together.tracks.map((row) => Object.values(row as object))).toEqual([
      ["file:///music/a.mp3", 1, "Neü", 3, "notes", "Band", "Record", 1],
      ["file:///music/b.mp3", 0, "b", 7, null, "Band", "Record", 1],
      ["file:///music/c.mp3", 0, "c", 0, null, "Guest", "Live", 1],
    ]);
    // "Live" counts its one track although that track names another artist (Guest).
    expect(together.albumRows).toEqual([
      { name: "Live", artist_name: "Band", track_count: 1, year: null },
      { name: "Record", artist_name: "Band", track_count: 2, year: 2001 },
    ]);
  });

  it("registered against a library that was empty, finds the rows another run added since the reading", () => {
    const db = freshDatabase();
    const run = {
      db,
      force: false,
      registeredArtists: new RegisteredNames(),
      registeredAlbums: new RegisteredNames(),
    };
    const writes = new PassWrites(run);
    writes.add(named("a"), "newtrack00001");
    // Stands for the other run: "Band" appears after the file was staged and before it is written.
    db.artists.insert(new ArtistMetadata({ id: "artist0001", name: "Band" }));
    db.transaction(() => writes.write({ ...run, lookups: newLookupCache(), tables: passTables(db) }, false));
    writes.discard();
    // The write has to find that row and link to it; working from the empty library it was staged
    // against would have added a second "Band".
    expect(db.prepare(`SELECT "id" FROM "artist_table"`).pluck().all()).toEqual(["artist0001"]);
    expect(db.tryGetTrackFromUri(uri("a"))?.trackArtistId).toBe("artist0001");
  });

  it("one by one, a normal run leaves alone a file that another run stored since the reading", () => {
    const db = storedLibrary();
    // The first file has a row already, under another id; the last entry of the list, "c", is new
    // to the library.
    const files = [{ track: named("a", { title: "Late" }), id: "newtrack00009" }, forcedFiles()[3]];
    const result = pass(db, false, files, false);
    expect(result.tracks.map((row) => (row as { title: string }).title)).toEqual(["Old", "c"]);
    // Only "c" registers its names. The skipped file adds neither "Band" nor "Band - Record", so
    // their counts are not gone over again.
    expect([result.artists, result.albums]).toEqual([["Guest"], ["Band - Live"]]);
  });
});
