/*
 * Exercises registration and the counting phase directly on a fresh database, without files or a
 * pass. A context from run goes through index, which registers and stores the tracks and then
 * recounts; the tests compare the returned tracks with the artist and album rows. Calling run
 * again on the same database plays a later run, since the rows stay while the registered lists
 * start empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import {
  RegisteredNames,
  type RegistrationContext,
  recountRegistered,
  registerTrack,
} from "./registration.js";

afterEach(removeTempFolders);

/**
 * Neither lookups nor tables is given, so names are looked up in the database each time and new
 * artist and album rows go straight into the library's own tables.
 */
function run(db = freshDatabase(), force = false): RegistrationContext & { reports: string[] } {
  return {
    db,
    force,
    registeredArtists: new RegisteredNames(),
    registeredAlbums: new RegisteredNames(),
    reports: [],
  };
}

/** Registers and writes the tracks, then recounts, as the pass does. */
function index(ctx: ReturnType<typeof run>, tracks: TrackMetadata[]): TrackMetadata[] {
  // Each track is stored before the recount, which counts an album's tracks by the album id in
  // their rows.
  const written = tracks.map((t) => {
    const registered = registerTrack(ctx, t);
    ctx.db.tracks.insertOrUpdate(registered);
    return registered;
  });
  recountRegistered(ctx, (current, total, message) => ctx.reports.push(`${current}/${total} ${message}`));
  return written;
}

/**
 * Both artist names are the same unless extra overrides them, so registerTrack registers a single
 * artist and uses its id twice.
 */
const song = (
  artistName: string | null,
  albumName: string | null,
  extra: Partial<Parameters<typeof track>[0]> = {},
) => track({ artistName, albumArtistName: artistName, albumName, ...extra });

describe("album and artist registration", () => {
  it("makes one artist and one album for ten new tracks, and counts them", () => {
    const ctx = run();
    const written = index(
      ctx,
      Array.from({ length: 10 }, () => song("Nova", "First Light")),
    );
    const artist = ctx.db.tryGetArtist("Nova");
    const album = ctx.db.tryGetAlbum("First Light", "Nova");
    expect([ctx.db.countArtists(), ctx.db.countAlbums()]).toEqual([1, 1]);
    expect([artist?.trackCount, artist?.albumCount, album?.trackCount]).toEqual([10, 1, 10]);
    // Ten equal id triples collapse into one entry; a second artist or album id on any track would
    // add another.
    expect(new Set(written.map((t) => `${t.trackArtistId} ${t.albumArtistId} ${t.albumId}`))).toEqual(
      new Set([`${artist?.id} ${artist?.id} ${album?.id}`]),
    );
    expect(album?.artistId).toBe(artist?.id);
    // The number is the index before counting, so a single name reports 0/1. Artists are reported
    // before albums.
    expect(ctx.reports).toEqual(["0/1 Nova", "0/1 Nova - First Light"]);
  });

  it("registers both artists of a compilation; the album counts the tracks registered to it", () => {
    const ctx = run();
    const written = index(ctx, [
      track({ artistName: "X", albumArtistName: "Various Artists", albumName: "Hits", year: 1994 }),
      track({ artistName: "Y feat. Z", albumArtistName: "Various Artists", albumName: "Hits", year: 1995 }),
    ]);
    const x = ctx.db.tryGetArtist("X");
    const various = ctx.db.tryGetArtist("Various Artists");
    const album = ctx.db.tryGetAlbum("Hits", "Various Artists");
    expect([written[0].trackArtistId, written[0].albumArtistId, written[0].albumId]).toEqual([
      x?.id,
      various?.id,
      album?.id,
    ]);
    expect(album?.artistId).toBe(various?.id);
    // No track names Various Artists as its artist, yet both tracks are the album's.
    expect([album?.trackCount, album?.year]).toEqual([2, 1995]);
    // An artist's own counts still go by the track artist.
    expect([x?.trackCount, x?.albumCount, various?.trackCount, various?.albumCount]).toEqual([1, 0, 0, 1]);
  });

  it("gives no album to a track without artist names, and counts an album whose name holds ' - '", () => {
    const ctx = run();
    // With both artist names null nothing is registered, and the track keeps the null ids it came
    // with. The second album's key is "Band - Live - 1999", which cannot be split back into its
    // names with certainty; the recount goes by the row id kept beside the key.
    const [nameless, live] = index(ctx, [song(null, "Orphan"), song("Band", "Live - 1999")]);
    expect([nameless.albumId, nameless.trackArtistId, ctx.db.tryGetAlbum("Orphan", "")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(live.albumId).not.toBeNull();
    expect(ctx.db.tryGetAlbum("Live - 1999", "Band")?.trackCount).toBe(1);
  });

  it("takes the greatest year of an album's tracks, or none", () => {
    const ctx = run();
    index(ctx, [
      song("A", "Years", { year: 1999 }),
      song("A", "Years"),
      song("A", "Years", { year: 2001 }),
      song("A", "No years"),
    ]);
    expect(ctx.db.tryGetAlbum("Years", "A")?.year).toBe(2001);
    expect(ctx.db.tryGetAlbum("No years", "A")?.year).toBeNull();
  });

  it("joins a later track to the stored album without recounting it; a forced run recounts under the same ids", () => {
    const db = freshDatabase();
    index(run(db), [song("A", "Kept"), song("A", "Kept")]);
    const album = db.tryGetAlbum("Kept", "A");
    const artist = db.tryGetArtist("A");
    const later = run(db);
    // The stored artist and album are found and the run is not forced, so neither enters the
    // lists. The album's count therefore stays 2 although three tracks now belong to it.
    const [added] = index(later, [song("A", "Kept")]);
    expect(added.albumId).toBe(album?.id);
    expect(later.registeredArtists.names).toEqual([]);
    expect(db.tryGetAlbum("Kept", "A")?.trackCount).toBe(2);

    const forced = run(db, true);
    // Reusing the id and address rewrites the third track's row instead of adding a fourth. Being
    // forced, the run registers the artist and album again under their old ids, and the recount
    // takes in all three stored tracks, not just the one handled here.
    index(forced, [song("A", "Kept", { id: added.id, uri: added.uri })]);
    expect(db.tryGetArtist("A")?.id).toBe(artist?.id);
    expect(db.tryGetAlbum("Kept", "A")?.id).toBe(album?.id);
    expect(db.tryGetAlbum("Kept", "A")?.trackCount).toBe(3);
    expect(db.tryGetArtist("A")?.trackCount).toBe(3);
    expect([db.countArtists(), db.countAlbums()]).toEqual([1, 1]);
  });
});
