import type { Address } from "./address.js";
import { PlainRecord } from "./plain-record.js";
import { type FieldSpec, field, fieldsFromMap } from "./record-fields.js";

export interface AlbumMetadataInit {
  id: string;
  artistName: string;
  artistId?: string | null;
  name: string;
  coverUri?: Address | null;
  coverUriRemote?: Address | null;
  coverSource?: string | null;
  description?: string | null;
  descriptionSource?: string | null;
  trackCount?: number | null;
  year?: number | null;
  releaseDate?: Date | null;
  spotifyId?: string | null;
  metadataSource?: string | null;
}

export interface AlbumMetadataJson {
  id: string;
  artistName: string;
  artistId: string | null;
  name: string;
  coverUri: string | null;
  coverUriRemote: string | null;
  coverSource: string | null;
  description: string | null;
  descriptionSource: string | null;
  trackCount: number | null;
  year: number | null;
  releaseDate: string | null;
  spotifyId: string | null;
  metadataSource: string | null;
}

const FIELDS: readonly FieldSpec[] = [
  field("id", "text", false),
  field("artistName", "text", false),
  field("artistId", "text"),
  field("name", "text", false),
  field("coverUri", "address"),
  field("coverUriRemote", "address"),
  field("coverSource", "text"),
  field("description", "text"),
  field("descriptionSource", "text"),
  field("trackCount", "int"),
  field("year", "int"),
  field("releaseDate", "date"),
  field("spotifyId", "text"),
  field("metadataSource", "text"),
];

/** One album: a row of "album_table". */
export class AlbumMetadata extends PlainRecord {
  declare readonly id: string;
  declare readonly artistName: string;
  declare readonly artistId: string | null;
  declare readonly name: string;
  declare readonly coverUri: Address | null;
  declare readonly coverUriRemote: Address | null;
  declare readonly coverSource: string | null;
  declare readonly description: string | null;
  declare readonly descriptionSource: string | null;
  declare readonly trackCount: number | null;
  declare readonly year: number | null;
  declare readonly releaseDate: Date | null;
  declare readonly spotifyId: string | null;
  declare readonly metadataSource: string | null;

  constructor(init: AlbumMetadataInit) {
    super("AlbumMetadata", FIELDS, init);
  }

  protected get typeName(): string {
    return "AlbumMetadata";
  }

  protected get fieldSpecs(): readonly FieldSpec[] {
    return FIELDS;
  }

  toJson(): AlbumMetadataJson {
    return this.mapForm() as unknown as AlbumMetadataJson;
  }

  toJSON(): AlbumMetadataJson {
    return this.toJson();
  }

  static fromJson(map: unknown): AlbumMetadata {
    return new AlbumMetadata(fieldsFromMap("AlbumMetadata", FIELDS, map) as unknown as AlbumMetadataInit);
  }
}
