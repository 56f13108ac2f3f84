import type { Address } from "../../common/records/address.js";
import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { type Column, column, idColumn } from "./columns.js";
import { type CompanionInit, TableCompanion } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import type { TableDefinition } from "./table-definition.js";

/** The values of an "album_table" row, by field name. */
export interface AlbumTableSlots {
  id: string;
  name: string;
  artistName: string;
  artistId: string | null;
  coverUri: Address | null;
  coverUriRemote: Address | null;
  coverSource: string | null;
  description: string | null;
  descriptionSource: string | null;
  trackCount: number | null;
  year: number | null;
  releaseDate: Date | null;
  spotifyId: string | null;
  metadataSource: string | null;
}

const COLUMNS: readonly Column[] = [
  idColumn,
  column("name", "name", "text", { nullable: false, requiredOnInsert: true }),
  column("artistName", "artist_name", "text", { nullable: false, requiredOnInsert: true }),
  column("artistId", "artist_id", "text", { references: "artist_table" }),
  column("coverUri", "cover_uri", "address"),
  column("coverUriRemote", "cover_uri_remote", "address"),
  column("coverSource", "cover_source", "text"),
  column("description", "description", "text"),
  column("descriptionSource", "description_source", "text"),
  column("trackCount", "track_count", "int"),
  column("year", "year", "int"),
  column("releaseDate", "release_date", "date"),
  column("spotifyId", "spotify_id", "text"),
  column("metadataSource", "metadata_source", "text"),
];

/** A partial "album_table" row. */
export class AlbumTableCompanion extends TableCompanion<AlbumTableSlots> {
  constructor(slots: CompanionInit<AlbumTableSlots> = {}) {
    super(slots);
  }

  get columns(): readonly Column[] {
    return COLUMNS;
  }

  get className(): string {
    return "AlbumTableCompanion";
  }
}

export const albumTable: TableDefinition<AlbumMetadata, AlbumTableSlots, AlbumTableCompanion> = {
  name: "album_table",
  className: "AlbumTableTable",
  idLength: ID_LENGTHS.album_table,
  columns: COLUMNS,
  isCompanion: (value): value is AlbumTableCompanion => value instanceof AlbumTableCompanion,
  // An album record never writes `description`, `description_source` or `spotify_id`, so that
  // rewriting an album from its tracks keeps what the online pass found.
  fromRecord: (r) =>
    new AlbumTableCompanion({
      id: r.id,
      name: r.name,
      artistName: r.artistName,
      artistId: r.artistId,
      coverUri: r.coverUri,
      coverUriRemote: r.coverUriRemote,
      coverSource: r.coverSource,
      trackCount: r.trackCount,
      year: r.year,
      releaseDate: r.releaseDate,
      metadataSource: r.metadataSource,
    }),
  toRecord: (slots) => new AlbumMetadata(slots),
};
