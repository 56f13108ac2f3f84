import { join } from "node:path";
import { IndexerState } from "../../common/indexer-progress.js";
import { Address } from "../../common/records/address.js";
import type { ApiKeyValues } from "../config/api-keys.js";
import { AlbumTableCompanion } from "../database/album-table.js";
import { ArtistTableCompanion } from "../database/artist-table.js";
import type { QvDatabase } from "../database/qv-database.js";
import { coverFolder, onlineCoverFileName } from "../metadata/cover-cache.js";
import { fileAddress } from "../metadata/tag-loading.js";
import { type DownloadLimits, downloadImage, servicesAreLocal } from "../services/image-download.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { LastFmApiError, type LastFmImage } from "../services/lastfm/lastfm-service.js";
import {
  SpotifyClient,
  type SpotifyItem,
  type SpotifySearchType,
} from "../services/spotify/spotify-client.js";
import { namesMatch } from "./name-similarity.js";
import type { ReportFn } from "./pass.js";

/** Where the online pass finds its services, and how it names itself to them. */
export interface OnlineServices {
  readonly lastFmApiUrl: string;
  readonly spotifyAccountsUrl: string;
  readonly spotifyApiUrl: string;
  /** "Quaverly/<version> <address>". */
  readonly userAgent: string;
}

export interface OnlineArtworkContext {
  readonly db: QvDatabase;
  readonly cacheDir: string;
  readonly lastFmIntegration: boolean;
  readonly spotifyIntegration: boolean;
  readonly apiKeys: ApiKeyValues;
  readonly services: OnlineServices;
  readonly report: ReportFn;
  readonly downloadLimits?: DownloadLimits;
}

/** What the pass reads of an album row: its key and the two cover columns. */
interface AlbumCovers {
  readonly name: string;
  readonly artistName: string;
  coverUri: Address | null;
  coverUriRemote: Address | null;
}

const CHANGED_TABLES = ["album_table", "artist_table"] as const;

/**
 * Album and artist covers from Last.fm and Spotify, for the rows that lack them. Every change is
 * kept until both parts are done and then written in one transaction of its own: a failure
 * anywhere (other than Last.fm not knowing an album) leaves the library without any online value
 * from this run, while the files already downloaded stay in the cover folder. Nothing is written
 * while the services answer, so the main side's own writes never wait on the network.
 */
export async function runOnlineArtworkPass(ctx: OnlineArtworkContext): Promise<void> {
  const writes = new PendingWrites();
  // The albums each part looks at, as the part before it left them.
  const albums = ctx.db.albumsLackingCovers().map(
    ({ name, artistName, coverUri, coverUriRemote }): AlbumCovers => ({
      name,
      artistName,
      coverUri,
      coverUriRemote,
    }),
  );

  const { lastFmApiKey, spotifyClientId, spotifyClientSecret } = ctx.apiKeys;
  if (lastFmApiKey && ctx.lastFmIntegration) {
    await lastFmAlbums(ctx, lastFmApiKey, albums, writes);
  }
  if (spotifyClientId && spotifyClientSecret && ctx.spotifyIntegration) {
    const spotify = await SpotifyClient.connect({
      clientId: spotifyClientId,
      clientSecret: spotifyClientSecret,
      accountsUrl: ctx.services.spotifyAccountsUrl,
      apiUrl: ctx.services.spotifyApiUrl,
      userAgent: ctx.services.userAgent,
    });
    await spotifyArtists(ctx, spotify, writes);
    await spotifyAlbums(
      ctx,
      spotify,
      albums.filter((album) => album.coverUri === null || album.coverUriRemote === null),
      writes,
    );
  }
  writes.commit(ctx.db);
}

/** The changes of the pass, in the order they were decided; each names only the columns it sets. */
class PendingWrites {
  readonly #writes: Array<(db: QvDatabase) => void> = [];

  album(album: AlbumCovers, values: AlbumTableCompanion): void {
    const where = { name: album.name, artistName: album.artistName };
    this.#writes.push((db) => db.albums.updateWhere(where, values));
  }

  artist(name: string, values: ArtistTableCompanion): void {
    this.#writes.push((db) => db.artists.updateWhere({ name }, values));
  }

  commit(db: QvDatabase): void {
    if (this.#writes.length === 0) return;
    db.transaction(() => {
      for (const write of this.#writes) write(db);
    }, CHANGED_TABLES);
  }
}

async function lastFmAlbums(
  ctx: OnlineArtworkContext,
  apiKey: string,
  albums: AlbumCovers[],
  writes: PendingWrites,
): Promise<void> {
  const lastFm = lastFmClientFactory.unauthorised({
    apiKey,
    // "album.getInfo" is an unsigned read: the secret is never used by it.
    secret: ctx.apiKeys.lastFmSecret ?? "",
    userAgent: ctx.services.userAgent,
    apiUrl: ctx.services.lastFmApiUrl,
  });
  const total = albums.length;
  for (let i = 0; i < total; i++) {
    const album = albums[i];
    ctx.report(IndexerState.FETCHING, i, total, `Album: ${album.name}`);
    let images: readonly LastFmImage[];
    try {
      ({ images } = await lastFm.getAlbumInfo(album.artistName, album.name));
    } catch (error) {
      // An album Last.fm does not know is looked up again next run; any other failure ends the pass.
      if (error instanceof LastFmApiError) continue;
      throw error;
    }
    const best = largestImage(images);
    if (best === null) continue;
    let values = new AlbumTableCompanion({ coverUriRemote: Address.parse(best.url) });
    if (best.url !== "" && album.coverUri === null) {
      const file = join(
        coverFolder(ctx.cacheDir),
        onlineCoverFileName([album.artistName, album.name], "_lastfm.jpg"),
      );
      await downloadImage(best.url, file, downloadLimits(ctx));
      values = values.copyWith({ coverUri: fileAddress(file), coverSource: "lastfm" });
    }
    writes.album(album, values);
    applyToSameAlbum(albums, album, values);
  }
}

const SIZE_RANKS: Readonly<Record<string, number>> = {
  small: 1,
  medium: 2,
  large: 3,
  extralarge: 4,
  mega: 5,
  "": 6,
};

/** The image of the highest size rank; among equals the last one. Null when there are none. */
export function largestImage(images: readonly LastFmImage[]): LastFmImage | null {
  let best: LastFmImage | null = null;
  let bestRank = -1;
  for (const image of images) {
    const rank = image.size === null ? 0 : (SIZE_RANKS[image.size] ?? 0);
    if (rank >= bestRank) {
      best = image;
      bestRank = rank;
    }
  }
  return best;
}

async function spotifyArtists(
  ctx: OnlineArtworkContext,
  spotify: SpotifyClient,
  writes: PendingWrites,
): Promise<void> {
  const artists = ctx.db.artistsLackingCovers();
  const total = artists.length;
  for (let i = 0; i < total; i++) {
    const { name } = artists[i];
    ctx.report(IndexerState.FETCHING, i, total, `Artist: ${name}`);
    const result = await firstMatch(spotify, name, "artist", name);
    if (result === null) continue;
    const image = firstImage(result);
    if (image === null) {
      // No picture: the id is kept, and the artist is looked up again next run.
      writes.artist(name, new ArtistTableCompanion({ spotifyId: result.id }));
      continue;
    }
    const file = join(coverFolder(ctx.cacheDir), onlineCoverFileName([name], "_spotify.jpg"));
    await downloadImage(image, file, downloadLimits(ctx));
    writes.artist(
      name,
      new ArtistTableCompanion({
        coverUri: fileAddress(file),
        coverUriRemote: Address.parse(image),
        coverSource: "spotify",
        spotifyId: result.id,
      }),
    );
  }
}

async function spotifyAlbums(
  ctx: OnlineArtworkContext,
  spotify: SpotifyClient,
  albums: readonly AlbumCovers[],
  writes: PendingWrites,
): Promise<void> {
  const total = albums.length;
  for (let i = 0; i < total; i++) {
    const album = albums[i];
    ctx.report(IndexerState.FETCHING, i, total, `Album: ${album.name}`);
    const result = await firstMatch(spotify, `${album.name} artist:${album.artistName}`, "album", album.name);
    if (result === null) continue;
    const image = firstImage(result);
    let values = new AlbumTableCompanion({ spotifyId: result.id });
    if (image !== null && album.coverUri === null) {
      const file = join(
        coverFolder(ctx.cacheDir),
        onlineCoverFileName([album.artistName, album.name], "_spotify.jpg"),
      );
      await downloadImage(image, file, downloadLimits(ctx));
      values = values.copyWith({ coverUri: fileAddress(file), coverSource: "spotify" });
    }
    if (image !== null && album.coverUriRemote === null) {
      values = values.copyWith({ coverUriRemote: Address.parse(image) });
    }
    writes.album(album, values);
  }
}

/** The first of the first page of results whose name stands for `libraryName`, or null. */
async function firstMatch(
  spotify: SpotifyClient,
  query: string,
  type: SpotifySearchType,
  libraryName: string,
): Promise<SpotifyItem | null> {
  const results = await spotify.search(query, type);
  return results.find((result) => namesMatch(result.name, libraryName)) ?? null;
}

/** The address of a result's first picture; an empty one counts as none, as there is nothing to fetch. */
function firstImage(result: SpotifyItem): string | null {
  const url = result.images[0]?.url;
  return url ? url : null;
}

/** What the Last.fm part wrote, seen by the Spotify part's choice of albums as if it were stored already. */
function applyToSameAlbum(albums: AlbumCovers[], written: AlbumCovers, values: AlbumTableCompanion): void {
  const coverUri = values.get("coverUri");
  const coverUriRemote = values.get("coverUriRemote");
  for (const album of albums) {
    if (album.name !== written.name || album.artistName !== written.artistName) continue;
    if (coverUri !== undefined) album.coverUri = coverUri;
    if (coverUriRemote !== undefined) album.coverUriRemote = coverUriRemote;
  }
}

const downloadLimits = (ctx: OnlineArtworkContext): DownloadLimits => ({
  localHosts: servicesAreLocal([
    ctx.services.lastFmApiUrl,
    ctx.services.spotifyAccountsUrl,
    ctx.services.spotifyApiUrl,
  ]),
  ...ctx.downloadLimits,
  userAgent: ctx.services.userAgent,
});
