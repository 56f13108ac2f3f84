import type { Address } from "../../common/records/address.js";
import { ArtistMetadata } from "../../common/records/artist-metadata.js";
import { type Column, column, idColumn } from "./columns.js";
import { type CompanionInit, TableCompanion } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import type { TableDefinition } from "./table-definition.js";

/** The values of an "artist_table" row, by field name. */
export interface ArtistTableSlots {
  id: string;
  name: string;
  coverUri: Address | null;
  coverUriRemote: Address | null;
  coverSource: string | null;
  description: string | null;
  descriptionSource: string | null;
  trackCount: number | null;
  albumCount: number | null;
  spotifyId: string | null;
  metadataSource: string | null;
}

const COLUMNS: readonly Column[] = [
  idColumn,
  column("name", "name", "text", { nullable: false, requiredOnInsert: true }),
  column("coverUri", "cover_uri", "address"),
  column("coverUriRemote", "cover_uri_remote", "address"),
  column("coverSource", "cover_source", "text"),
  column("description", "description", "text"),
  column("descriptionSource", "description_source", "text"),
  column("trackCount", "track_count", "int"),
  column("albumCount", "album_count", "int"),
  column("spotifyId", "spotify_id", "text"),
  column("metadataSource", "metadata_source", "text"),
];

/** A partial "artist_table" row. */
export class ArtistTableCompanion extends TableCompanion<ArtistTableSlots> {
  constructor(slots: CompanionInit<ArtistTableSlots> = {}) {
    super(slots);
  }

  get columns(): readonly Column[] {
    return COLUMNS;
  }

  get className(): string {
    return "ArtistTableCompanion";
  }
}

export const artistTable: TableDefinition<ArtistMetadata, ArtistTableSlots, ArtistTableCompanion> = {
  name: "artist_table",
  className: "ArtistTableTable",
  idLength: ID_LENGTHS.artist_table,
  columns: COLUMNS,
  isCompanion: (value): value is ArtistTableCompanion => value instanceof ArtistTableCompanion,
  // An artist record never writes `spotify_id`: the online pass owns it.
  fromRecord: (r) =>
    new ArtistTableCompanion({
      id: r.id,
      name: r.name,
      coverUri: r.coverUri,
      coverUriRemote: r.coverUriRemote,
      coverSource: r.coverSource,
      description: r.description,
      descriptionSource: r.descriptionSource,
      trackCount: r.trackCount,
      albumCount: r.albumCount,
      metadataSource: r.metadataSource,
    }),
  toRecord: (slots) => new ArtistMetadata(slots),
};
