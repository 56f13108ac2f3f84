import type { LibraryList } from "../../common/api/library-values.js";
import type { AlbumMetadata } from "../../common/records/album-metadata.js";
import type { ArtistMetadata } from "../../common/records/artist-metadata.js";
import type { PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { albumTable } from "./album-table.js";
import { artistTable } from "./artist-table.js";
import { quote } from "./columns.js";
import type { ArtistFilter, QvDatabase } from "./qv-database.js";
import { LIST_ORDERS } from "./schema.js";
import { columnSql } from "./table-definition.js";

/** The record of a row of each list. */
export interface LibraryRecord {
  artists: ArtistMetadata;
  albums: AlbumMetadata;
  songs: TrackMetadata;
  playlists: PlaylistMetadata;
}

interface ListQuery {
  readonly table: string;
  /** The condition rows must meet, with a space before it, or "" (the artist filter). */
  readonly where: (filter: ArtistFilter) => string;
  readonly orderBy: string;
}

/** The artist filter's condition, with a space before it, or "". */
const artistWhere = (filter: ArtistFilter): string =>
  filter.onlyAlbumArtists ? ` WHERE ${columnSql(artistTable, "albumCount")} > 0` : "";

// Each list's selection and order; every order is served by one of the list indexes, so a count
// and an offset walk read the index alone.
const LISTS: { readonly [L in LibraryList]: ListQuery } = {
  artists: {
    table: "artist_table",
    where: artistWhere,
    orderBy: LIST_ORDERS.artists,
  },
  albums: { table: "album_table", where: () => "", orderBy: LIST_ORDERS.albums },
  songs: { table: "track_table", where: () => "", orderBy: LIST_ORDERS.songs },
  playlists: { table: "playlist_table", where: () => "", orderBy: LIST_ORDERS.playlists },
};

function access(db: QvDatabase, list: LibraryList) {
  switch (list) {
    case "artists":
      return db.artists;
    case "albums":
      return db.albums;
    case "songs":
      return db.tracks;
    case "playlists":
      return db.playlists;
  }
}

/**
 * The library lists' reads: what the overview lists count and show, and the picture an artist row
 * takes. Reached as `db.lists`.
 */
export class LibraryLists {
  constructor(private readonly db: QvDatabase) {}

  /** The number of rows of a list, counted over its index. */
  count(list: LibraryList, filter: ArtistFilter = {}): number {
    const { db } = this;
    const { table, where } = LISTS[list];
    return db
      .prepare(`SELECT count(*) FROM ${quote(table)}${where(filter)}`)
      .pluck()
      .get() as number;
  }

  /**
   * The rows at offsets `from` to `from + count - 1` of a list in its order, each read as it stands
   * now, null past the end or where a row cannot be read (that row alone). The offsets are walked
   * once over the list's index and each row is then read by its rowid, all in one read transaction,
   * so every row is the one at its offset in the same state of the library; walking the offset anew
   * for each row would cost a walk of up to the whole table per row.
   */
  rows<L extends LibraryList>(
    list: L,
    from: number,
    count: number,
    filter: ArtistFilter = {},
  ): (LibraryRecord[L] | null)[] {
    const { db } = this;
    if (!Number.isSafeInteger(from) || from < 0) throw new RangeError(`Invalid offset ${from}`);
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Invalid row count ${count}`);
    const { table, where, orderBy } = LISTS[list];
    const rows = access(db, list);
    const offsets = db.prepare(
      `SELECT rowid FROM ${quote(table)}${where(filter)} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
    );
    const byRowid = db.prepare(`SELECT * FROM ${quote(table)} WHERE rowid = ?`);
    const read = db.connection.transaction(() => {
      const rowids = offsets.pluck().all(count, from) as number[];
      return Array.from({ length: count }, (_, i): LibraryRecord[L] | null => {
        if (i >= rowids.length) return null;
        try {
          const row = byRowid.get(rowids[i]);
          return row === undefined ? null : (rows.readRow(row) as LibraryRecord[L]);
        } catch {
          return null;
        }
      });
    });
    return read.deferred();
  }

  /**
   * The artist's most recent album, by release date, then year, newest first (undated albums last).
   * With `datedOnly` (the artist page's picture) an undated album never counts; an artist row takes
   * whichever album comes first, so an artist whose albums carry no date still shows a cover.
   */
  mostRecentAlbum(artistName: string, { datedOnly }: { readonly datedOnly: boolean }): AlbumMetadata | null {
    const { db } = this;
    const [releaseDate, year] = [columnSql(albumTable, "releaseDate"), columnSql(albumTable, "year")];
    const artist = columnSql(albumTable, "artistName");
    const dated = datedOnly ? ` AND (${releaseDate} IS NOT NULL OR ${year} IS NOT NULL)` : "";
    const row = db
      .prepare(
        `SELECT * FROM ${quote(albumTable.name)} WHERE ${artist} = ?${dated} ORDER BY ${releaseDate} DESC, ${year} DESC LIMIT 1`,
      )
      .get(artistName);
    return row === undefined ? null : db.albums.readRow(row);
  }
}
