// Library database: one-row fetches at random offsets in each library list's order, and the
// address lookup of playback, on a generated library of 100,000 tracks — with the lookup and
// list indexes, and on a copy of the same file without them (the peer). The ratio is the figure.
// Usage: npm run bench -- database
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Address } from "../src/common/records/address.js";
import { Duration } from "../src/common/records/duration.js";
import { TrackMetadata } from "../src/common/records/track-metadata.js";
import {
  AlbumTableCompanion,
  ArtistTableCompanion,
  INDEXES,
  LIBRARY_FILE_NAME,
  PlaylistEntriesCompanion,
  PlaylistTableCompanion,
  QvDatabase,
} from "../src/server/database/index.js";

/**
 * Sizes follow from these constants: ceil(100,000 / 12) gives 8,334 albums and ceil(8,334 / 4)
 * gives 2,084 artists.
 */
const TRACKS = 100_000;
const TRACKS_PER_ALBUM = 12;
const ALBUMS_PER_ARTIST = 4;
const PLAYLISTS = 20;
const ENTRIES_PER_PLAYLIST = 200;

// A small deterministic generator, so that every run measures the same library.
let seed = 42;
/**
 * `Math.imul` keeps the low 32 bits and `>>> 0` makes the sum unsigned, so the result lies in [0,
 * 1). The state is shared by the whole run: adding, removing or reordering a draw changes every
 * value after it.
 */
const random = () => {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return seed / 2 ** 32;
};
/**
 * Integer from 0 to n - 1, usable directly as an index or offset.
 */
const pick = (n: number) => Math.floor(random() * n);
const WORDS = "amber river night glass echo velvet static winter ember signal paper hollow neon drift".split(
  " ",
);
/**
 * Words may repeat. Two words from 14 give just 196 phrases, so album and artist names add their
 * number to stay distinct.
 */
const phrase = (words: number) => Array.from({ length: words }, () => WORDS[pick(WORDS.length)]).join(" ");

interface Library {
  uris: string[];
  /** [album name, track artist name] of every album. */
  albums: [string, string][];
}

/**
 * Fills an empty database inside one transaction, parents first, because later rows need the ids
 * that earlier inserts return. The returned uris and album keys are the arguments for the two
 * lookup cases.
 */
function generate(db: QvDatabase): Library {
  const uris: string[] = [];
  const albumKeys: [string, string][] = [];
  const albumCount = Math.ceil(TRACKS / TRACKS_PER_ALBUM);
  const artistCount = Math.ceil(albumCount / ALBUMS_PER_ARTIST);
  db.transaction(() => {
    const artists: string[] = [];
    for (let a = 0; a < artistCount; a++) {
      artists.push(
        db.artists.insert(
          new ArtistTableCompanion({ name: `${phrase(2)} ${a}`, albumCount: ALBUMS_PER_ARTIST }),
        ),
      );
    }
    const trackIds: string[] = [];
    for (let al = 0; al < albumCount; al++) {
      // Albums 0 to 3 go to artist 0, 4 to 7 to artist 1; the last album, 8,333, gives 2,083, the
      // last valid index.
      const artistIndex = Math.floor(al / ALBUMS_PER_ARTIST);
      const artistName = `artist ${artistIndex}`;
      const albumName = `${phrase(2)} ${al}`;
      albumKeys.push([albumName, artistName]);
      // About one album in ten has no year; the others fall in 1960 to 2024. Its tracks take the
      // same value.
      const year = random() < 0.1 ? null : 1960 + pick(65);
      const albumId = db.albums.insert(
        new AlbumTableCompanion({ name: albumName, artistName, artistId: artists[artistIndex], year }),
      );
      // The second condition cuts the last album short: 8,333 full albums make 99,996 tracks,
      // which leaves it 4.
      for (let t = 0; t < TRACKS_PER_ALBUM && trackIds.length < TRACKS; t++) {
        const uri = `file:///music/${artistName}/${albumName}/${String(t + 1).padStart(2, "0")} ${phrase(3)}.flac`;
        const track = new TrackMetadata({
          id: `t${String(trackIds.length).padStart(12, "0")}`,
          title: random() < 0.01 ? null : phrase(3),
          artistName,
          albumArtistName: artistName,
          albumArtistId: artists[artistIndex],
          trackArtistId: artists[artistIndex],
          albumName,
          albumId,
          trackNo: t + 1,
          discNo: 1,
          uri: Address.parse(uri),
          coverSource: "album",
          duration: Duration.fromSeconds(120 + pick(300)),
          year,
          available: true,
          source: "local",
        });
        trackIds.push(db.tracks.insert(track));
        // Keeps the text of the parsed address instead of the raw string, so lookups ask for the
        // form the record itself carries.
        uris.push(track.uri.text);
      }
    }
    for (let p = 0; p < PLAYLISTS; p++) {
      const playlist = db.playlists.insert(
        new PlaylistTableCompanion({ name: `playlist ${p}`, index: pick(PLAYLISTS) }),
      );
      for (let e = 0; e < ENTRIES_PER_PLAYLIST; e++) {
        // Tracks are drawn with replacement, so a playlist can hold the same one twice; `index`
        // still runs from 0 without gaps.
        db.playlistEntries.insert(
          new PlaylistEntriesCompanion({ playlist, track: trackIds[pick(trackIds.length)], index: e }),
        );
      }
    }
  });
  return { uris, albums: albumKeys };
}

/**
 * Takes the sample at floor(q × length) of a sorted copy: with 2,000 samples p99 is index 1,980,
 * with 100 it is index 99, the slowest one. Samples must not be empty.
 */
function percentiles(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Times `fetch` synchronously, in milliseconds; a returned promise would not be awaited. Up to 20
 * untimed calls come first, and they use up offsets too.
 */
function measure(runs: number, fetch: () => unknown): { p50: number; p99: number } {
  for (let i = 0; i < Math.min(20, runs); i++) fetch();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    fetch();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return percentiles(samples);
}

const folder = mkdtempSync(join(tmpdir(), "qv-bench-db-"));
try {
  const indexedFolder = join(folder, "indexed");
  const plainFolder = join(folder, "plain");
  const indexed = QvDatabase.inDataFolder(indexedFolder);
  const started = performance.now();
  const { uris, albums } = generate(indexed);
  const generatedMs = performance.now() - started;
  // Moves the write-ahead log into the main database file. Only that file is copied below, so rows
  // still in the log would be absent from the peer.
  indexed.connection.pragma("wal_checkpoint(TRUNCATE)");
  indexed.connection.exec("ANALYZE");

  // The peer: the same file with the lookup and list indexes dropped.
  mkdirSync(plainFolder, { recursive: true });
  copyFileSync(join(indexedFolder, LIBRARY_FILE_NAME), join(plainFolder, LIBRARY_FILE_NAME));
  const plain = QvDatabase.inDataFolder(plainFolder, { createIndexes: false });
  for (const index of INDEXES) plain.connection.exec(`DROP INDEX "${index.name}"`);
  // Gathers planner statistics again, now for the schema without these indexes.
  plain.connection.exec("ANALYZE");

  const counts = {
    tracks: indexed.countTracks(),
    albums: indexed.countAlbums(),
    artists: indexed.countArtists(),
    playlists: indexed.countPlaylists(),
  };
  console.log(
    `library: ${counts.tracks} tracks, ${counts.albums} albums, ${counts.artists} artists, ${counts.playlists} playlists ` +
      `(${PLAYLISTS * ENTRIES_PER_PLAYLIST} entries); written in ${(generatedMs / 1000).toFixed(1)} s ` +
      `(${Math.round(TRACKS / (generatedMs / 1000))} tracks/s through the table API, indexes on)`,
  );

  // `count` is the exclusive upper bound of the offsets passed to `fetch`. The database is a
  // parameter so that the same call runs against both files.
  const cases: { name: string; count: number; fetch: (db: QvDatabase, offset: number) => unknown }[] = [
    { name: "songs by title", count: counts.tracks, fetch: (db, i) => db.listTracksByTitle(i, 1) },
    { name: "albums by year, name", count: counts.albums, fetch: (db, i) => db.listAlbumsByYear(i, 1) },
    { name: "artists by name", count: counts.artists, fetch: (db, i) => db.listArtistsByName(i, 1) },
    {
      name: "album artists by name",
      count: indexed.countArtists({ onlyAlbumArtists: true }),
      // The filter must match the one used for `count`, or offsets could run past the end of the
      // shorter list.
      fetch: (db, i) => db.listArtistsByName(i, 1, { onlyAlbumArtists: true }),
    },
    { name: "playlists by index", count: counts.playlists, fetch: (db, i) => db.listPlaylistsByIndex(i, 1) },
    { name: "tryGetTrackFromUri", count: uris.length, fetch: (db, i) => db.tryGetTrackFromUri(uris[i]) },
    { name: "tryGetAlbumTracks", count: counts.albums, fetch: (db, i) => db.tryGetAlbumTracks(...albums[i]) },
  ];

  const ms = (n: number) => n.toFixed(3).padStart(9);
  console.log(
    `\n${"fetch".padEnd(24)} ${"indexed p50".padStart(12)} ${"p99".padStart(9)}   ${"no index p50".padStart(12)} ${"p99".padStart(9)}   p50 ratio`,
  );
  for (const c of cases) {
    // Drawn once per case, so both databases are asked for the same rows.
    const offsets = Array.from({ length: 4000 }, () => pick(c.count));
    let k = 0;
    const fast = measure(2000, () => c.fetch(indexed, offsets[k++ % offsets.length]));
    // Restarts the sequence: the peer's 20 warm-up and 100 timed calls repeat the first 120
    // offsets of the indexed run.
    k = 0;
    const slow = measure(100, () => c.fetch(plain, offsets[k++ % offsets.length]));
    console.log(
      `${c.name.padEnd(24)} ${ms(fast.p50)} ms ${ms(fast.p99)} ms   ${ms(slow.p50)} ms ${ms(slow.p99)} ms   ×${(slow.p50 / fast.p50).toFixed(0)}`,
    );
  }
  indexed.close();
  plain.close();
} finally {
  // Runs after a failure too, so the generated files do not stay in the temporary folder.
  rmSync(folder, { recursive: true, force: true });
}
