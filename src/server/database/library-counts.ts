import { albumTable } from "./album-table.js";
import { artistTable } from "./artist-table.js";
import { quote } from "./columns.js";
import type { QvDatabase } from "./qv-database.js";
import { columnSql } from "./table-definition.js";
import { trackTable } from "./track-table.js";

const TRACKS = quote(trackTable.name);
const ALBUMS = quote(albumTable.name);
const ARTISTS = quote(artistTable.name);

/**
 * The counts an indexing pass writes into the artist and album rows it has made, each kind in one
 * statement: a large library's first index counts thousands of rows, and a statement per row cost
 * a good part of a second. Reached as `db.counts`.
 */
export class LibraryCounts {
  constructor(private readonly db: QvDatabase) {}

  /**
   * For each artist named, its album count (the albums it is the album artist of) and its track
   * count (the tracks it is the track artist of).
   */
  recountArtists(names: readonly string[]): void {
    if (names.length === 0) return;
    const name = columnSql(artistTable, "name");
    const ofArtist = (table: string, column: string) =>
      `(SELECT count(*) FROM ${table} c WHERE c.${column} = ${ARTISTS}.${name})`;
    this.db
      .prepare(
        `UPDATE ${ARTISTS} SET ${columnSql(artistTable, "albumCount")} = ${ofArtist(ALBUMS, columnSql(albumTable, "artistName"))}, ` +
          `${columnSql(artistTable, "trackCount")} = ${ofArtist(TRACKS, columnSql(trackTable, "artistName"))} ` +
          `WHERE ${name} IN (SELECT "value" FROM json_each(?))`,
      )
      .run(JSON.stringify(names));
  }

  /**
   * For each album listed by id, its track count and year (the greatest year of its tracks); an
   * album that no track is registered to is left as it is.
   */
  recountAlbums(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const id = columnSql(albumTable, "id");
    const tracksOf = `FROM ${TRACKS} t WHERE t.${columnSql(trackTable, "albumId")} = ${ALBUMS}.${id}`;
    this.db
      .prepare(
        `UPDATE ${ALBUMS} SET (${columnSql(albumTable, "trackCount")}, ${columnSql(albumTable, "year")}) = ` +
          `(SELECT count(*), max(t.${columnSql(trackTable, "year")}) ${tracksOf}) ` +
          `WHERE ${id} IN (SELECT "value" FROM json_each(?)) AND EXISTS (SELECT 1 ${tracksOf})`,
      )
      .run(JSON.stringify(ids));
  }
}
