// Library lists over HTTP: a page of rows at random offsets in each list's order, and the count
// queries, on a generated library of 100,000 tracks, through the real route module on 127.0.0.1.
// The peer, in the same run, is the same page read one row per offset (an offset walk per row).
// Goal: p99 at most 5 ms per page.
// Usage: npm run bench -- library
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import { Hono } from "hono";
import type { LibraryList } from "../src/common/api/library-values.js";
import { Address } from "../src/common/records/address.js";
import { TrackMetadata } from "../src/common/records/track-metadata.js";
import { libraryRoutes } from "../src/server/api/library.js";
import {
  AlbumTableCompanion,
  ArtistTableCompanion,
  PlaylistTableCompanion,
  QvDatabase,
} from "../src/server/database/index.js";
import { readLibraryRows } from "../src/server/database/library-rows.js";

const TRACKS = 100_000;
const TRACKS_PER_ALBUM = 12;
const ALBUMS_PER_ARTIST = 4;
const PLAYLISTS = 50;
const PAGE = 20;
const RUNS = 1000;

let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return seed / 2 ** 32;
};
const pick = (n: number) => Math.floor(random() * n);
const WORDS = "amber river night glass echo velvet static winter ember signal paper hollow neon drift".split(
  " ",
);
const phrase = (n: number) => Array.from({ length: n }, () => WORDS[pick(WORDS.length)]).join(" ");

function generate(db: QvDatabase): void {
  const albums = Math.ceil(TRACKS / TRACKS_PER_ALBUM);
  db.transaction(() => {
    const artists: string[] = [];
    for (let a = 0; a < Math.ceil(albums / ALBUMS_PER_ARTIST); a++)
      artists.push(
        db.artists.insert(new ArtistTableCompanion({ name: `${phrase(2)} ${a}`, albumCount: pick(5) })),
      );
    let n = 0;
    for (let al = 0; al < albums; al++) {
      const artist = Math.floor(al / ALBUMS_PER_ARTIST);
      const name = `${phrase(2)} ${al}`;
      const albumId = db.albums.insert(
        new AlbumTableCompanion({
          name,
          artistName: `artist ${artist}`,
          artistId: artists[artist],
          year: 1960 + pick(65),
        }),
      );
      for (let t = 0; t < TRACKS_PER_ALBUM && n < TRACKS; t++, n++) {
        db.tracks.insert(
          new TrackMetadata({
            id: `t${String(n).padStart(12, "0")}`,
            title: phrase(3),
            artistName: `artist ${artist}`,
            albumName: name,
            albumId,
            trackNo: t + 1,
            discNo: 1,
            uri: Address.parse(`file:///music/${al}/${t}.flac`),
            available: true,
          }),
        );
      }
    }
    for (let p = 0; p < PLAYLISTS; p++)
      db.playlists.insert(new PlaylistTableCompanion({ name: `playlist ${p}`, index: p }));
  });
}

function percentiles(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

async function measure(
  runs: number,
  work: () => Promise<unknown> | unknown,
): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 30; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return percentiles(samples);
}

const folder = mkdtempSync(join(tmpdir(), "qv-bench-library-"));
let server: Server | undefined;
try {
  const db = QvDatabase.inDataFolder(folder);
  const started = performance.now();
  generate(db);
  db.connection.pragma("wal_checkpoint(TRUNCATE)");
  db.connection.exec("ANALYZE");
  console.log(
    `library of ${TRACKS} tracks written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  let onlyAlbumArtists = false;
  const app = new Hono().route(
    "/",
    libraryRoutes({ db: () => db, onlyAlbumArtists: () => onlyAlbumArtists }),
  );
  server = createAdaptorServer({ fetch: app.fetch, hostname: "127.0.0.1" }) as Server;
  // The peer below blocks the thread for seconds; the client's kept-alive connection must outlast it.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const get = async (path: string) => {
    const response = await fetch(`${origin}${path}`);
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response.json() as Promise<unknown>;
  };

  const ms = (n: number) => n.toFixed(2).padStart(7);
  console.log(
    `\n${"list".padEnd(22)} ${"rows".padStart(7)}   ${`page of ${PAGE} p50`.padStart(14)} ${"p99".padStart(7)}   ${"count p50".padStart(9)} ${"p99".padStart(7)}   peer page p50   ratio`,
  );
  const lists: [label: string, list: LibraryList, albumArtists: boolean][] = [
    ["songs by title", "songs", false],
    ["albums by year, name", "albums", false],
    ["artists by name", "artists", false],
    ["album artists by name", "artists", true],
    ["playlists by index", "playlists", false],
  ];
  let worst = 0;
  for (const [label, list, albumArtists] of lists) {
    onlyAlbumArtists = albumArtists;
    const total = ((await get(`/api/library/${list}/count`)) as { count: number }).count;
    const from = () => pick(Math.max(1, total - PAGE));
    const page = await measure(RUNS, () => get(`/api/library/${list}/rows?from=${from()}&count=${PAGE}`));
    const count = await measure(RUNS, () => get(`/api/library/${list}/count`));
    // The peer: every row of the page fetched by its own offset walk (limit 1 at its offset).
    const filter = { onlyAlbumArtists: albumArtists };
    const peer = await measure(30, () => {
      const start = from();
      for (let i = 0; i < PAGE; i++) readLibraryRows(db, list, start + i, 1, filter);
    });
    worst = Math.max(worst, page.p99);
    console.log(
      `${label.padEnd(22)} ${String(total).padStart(7)}   ${ms(page.p50)} ms ${ms(page.p99)} ms   ${ms(count.p50)} ms ${ms(count.p99)} ms   ${ms(peer.p50)} ms   ×${(peer.p50 / page.p50).toFixed(1)}`,
    );
  }
  console.log(`\nworst page p99: ${worst.toFixed(2)} ms (goal ≤ 5 ms)`);
  db.close();
} finally {
  server?.close();
  rmSync(folder, { recursive: true, force: true });
}
