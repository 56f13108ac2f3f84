import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../common/records/artist-metadata.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { generateId, ID_LENGTHS } from "../database/ids.js";
import type { QvDatabase } from "../database/qv-database.js";

/**
 * A list in registration order that never holds the same text twice, each with the id of the row
 * it names. The artists and albums that a run created (or, forced, wrote again) — exactly those are
 * recounted at the end of the pass.
 */
export class RegisteredNames {
  private readonly ids = new Map<string, string>();
  private readonly list: string[] = [];

  has(name: string): boolean {
    return this.ids.has(name);
  }

  add(name: string, id: string): void {
    if (this.ids.has(name)) return;
    this.ids.set(name, id);
    this.list.push(name);
  }

  /** The id of the row registered under the name. */
  idOf(name: string): string | undefined {
    return this.ids.get(name);
  }

  get names(): readonly string[] {
    return this.list;
  }
}

/**
 * What registration reads and changes: the worker's connection, its force flag and its two lists.
 * The counting phase updates rows as well as writing them, so it needs the library's own tables.
 */
export interface RegistrationContext<T extends RegistrationTables = Pick<QvDatabase, "artists" | "albums">> {
  readonly db: QvDatabase;
  readonly force: boolean;
  readonly registeredArtists: RegisteredNames;
  readonly registeredAlbums: RegisteredNames;
  /**
   * Lookups already made in this transaction, by artist name and by album key. Only valid while
   * the transaction that filled it holds the write lock (nobody else can change the rows), and
   * kept up to date with every row registration writes.
   */
  readonly lookups?: LookupCache;
  /** Where artist and album rows are written; the database's own tables unless the pass gives its own. */
  readonly tables?: T;
}

/** Where registration writes the rows it makes: the library's tables, or rows held for a later move. */
export interface RegistrationTables {
  readonly artists: { insertOrUpdate(artist: ArtistMetadata): unknown };
  readonly albums: { insertOrUpdate(album: AlbumMetadata): unknown };
}

export interface LookupCache {
  readonly artists: Map<string, ArtistMetadata | null>;
  readonly albums: Map<string, AlbumMetadata | null>;
  /**
   * Whether the library held no artist and no album when the cache was made, so that a name
   * missing from it is in no row: a first index then asks the library nothing.
   */
  readonly fromEmpty: boolean;
}

export const newLookupCache = (fromEmpty = false): LookupCache => ({
  artists: new Map(),
  albums: new Map(),
  fromEmpty,
});

function findArtist(ctx: RegistrationContext<RegistrationTables>, name: string): ArtistMetadata | null {
  const cache = ctx.lookups?.artists;
  const cached = cache?.get(name);
  if (cached !== undefined) return cached;
  if (ctx.lookups?.fromEmpty) return null;
  const found = ctx.db.tryGetArtist(name);
  cache?.set(name, found);
  return found;
}

function findAlbum(
  ctx: RegistrationContext<RegistrationTables>,
  albumName: string,
  artistName: string,
  key: string,
): AlbumMetadata | null {
  const cache = ctx.lookups?.albums;
  const cached = cache?.get(key);
  if (cached !== undefined) return cached;
  if (ctx.lookups?.fromEmpty) return null;
  const found = ctx.db.tryGetAlbum(albumName, artistName);
  cache?.set(key, found);
  return found;
}

/** The key of an album in the registered list: its artist's name, " - ", its name. */
export const albumKey = (artistName: string, albumName: string): string => `${artistName} - ${albumName}`;

/**
 * The artist row for a track's artist (or, with `asAlbumArtist`, its album artist), made when the
 * library has none. In a forced run an artist met for the first time is written again under its id,
 * which clears its counts and covers until the counting phase and the online pass fill them.
 */
export function registerArtistMetadata(
  ctx: RegistrationContext<RegistrationTables>,
  track: TrackNames,
  asAlbumArtist = false,
): ArtistMetadata | null {
  const name = asAlbumArtist ? track.albumArtistName : track.artistName;
  if (name === null) return null;
  const found = findArtist(ctx, name);
  if (found && (ctx.registeredArtists.has(name) || !ctx.force)) return found;
  const artist = new ArtistMetadata({ id: found?.id ?? generateId(ID_LENGTHS.artist_table), name });
  ctx.registeredArtists.add(name, artist.id);
  (ctx.tables ?? ctx.db).artists.insertOrUpdate(artist);
  ctx.lookups?.artists.set(name, artist);
  return artist;
}

/**
 * The album row for a track's album and album artist, made from the track when the library has
 * none (so its artist id is the track's album artist id). Forced, it is written again once per run.
 */
export function registerAlbumMetadata(
  ctx: RegistrationContext<RegistrationTables>,
  track: TrackNames & Pick<TrackMetadata, "albumArtistId" | "coverUri">,
): AlbumMetadata | null {
  const { albumArtistName, albumName } = track;
  if (albumArtistName === null || albumName === null) return null;
  const key = albumKey(albumArtistName, albumName);
  const found = findAlbum(ctx, albumName, albumArtistName, key);
  if (found && (ctx.registeredAlbums.has(key) || !ctx.force)) return found;
  const album = new AlbumMetadata({
    id: found?.id ?? generateId(ID_LENGTHS.album_table),
    artistName: albumArtistName,
    artistId: track.albumArtistId,
    name: albumName,
    coverUri: track.coverUri,
  });
  ctx.registeredAlbums.add(key, album.id);
  (ctx.tables ?? ctx.db).albums.insertOrUpdate(album);
  ctx.lookups?.albums.set(key, album);
  return album;
}

/** What registration reads of a track: its names (and, for its album, the album artist id and cover). */
export type TrackNames = Pick<TrackMetadata, "artistName" | "albumArtistName" | "albumName">;

/**
 * The registration part of writing a track: the names filled in (a missing track artist takes
 * the album artist's name, then a missing album artist the track artist's), then its artist, its
 * album artist (when the names differ) and its album registered, in that order. Returns the track
 * as it is written: with `id`, the filled names and the ids the registrations yield.
 */
export function registerTrack(
  ctx: RegistrationContext<RegistrationTables>,
  track: TrackMetadata,
  id: string = track.id,
): TrackMetadata {
  const artistName = track.artistName ?? track.albumArtistName;
  const albumArtistName = track.albumArtistName ?? artistName;
  const names = { artistName, albumArtistName, albumName: track.albumName };
  const trackArtist = registerArtistMetadata(ctx, names);
  const trackArtistId = trackArtist ? trackArtist.id : track.trackArtistId;
  let albumArtistId = track.albumArtistId;
  if (artistName === albumArtistName) {
    albumArtistId = trackArtistId;
  } else {
    const albumArtist = registerArtistMetadata(ctx, names, true);
    if (albumArtist) albumArtistId = albumArtist.id;
    else if (trackArtist) albumArtistId = trackArtist.id;
  }
  // The album takes its artist id from the track, so it is registered with the ids known so far.
  const album = registerAlbumMetadata(ctx, { ...names, albumArtistId, coverUri: track.coverUri });
  return track.copyWith({
    id,
    artistName,
    albumArtistName,
    trackArtistId,
    albumArtistId,
    albumId: album ? album.id : track.albumId,
  });
}

export type CountingReport = (current: number, total: number, message: string) => void;

/**
 * The counting phase: for each registered artist its album and track counts (the albums it is the
 * album artist of, the tracks it is the track artist of), for each registered album its track
 * count and year (the greatest year of its tracks). An album's tracks are those registered to it
 * (by `album_id`), so a compilation, whose tracks each name another artist, is counted too.
 * Each name is reported in turn, then each kind is counted in one go.
 */
export function recountRegistered(ctx: RegistrationContext, report: CountingReport): void {
  const artists = ctx.registeredArtists.names;
  for (const [i, name] of artists.entries()) report(i, artists.length, name);
  ctx.db.counts.recountArtists(artists);
  const albums = ctx.registeredAlbums.names;
  for (const [i, key] of albums.entries()) report(i, albums.length, key);
  ctx.db.counts.recountAlbums(albums.map((key) => ctx.registeredAlbums.idOf(key) as string));
}
