import type { Address } from "./address.js";
import { PlainRecord } from "./plain-record.js";
import { type FieldSpec, field, fieldsFromMap } from "./record-fields.js";

export interface ArtistMetadataInit {
  id: string;
  name: string;
  coverUri?: Address | null;
  coverUriRemote?: Address | null;
  coverSource?: string | null;
  description?: string | null;
  descriptionSource?: string | null;
  albumCount?: number | null;
  trackCount?: number | null;
  spotifyId?: string | null;
  metadataSource?: string | null;
}

export interface ArtistMetadataJson {
  id: string;
  name: string;
  coverUri: string | null;
  coverUriRemote: string | null;
  coverSource: string | null;
  description: string | null;
  descriptionSource: string | null;
  albumCount: number | null;
  trackCount: number | null;
  spotifyId: string | null;
  metadataSource: string | null;
}

// `albumCount` comes before `trackCount` here, the reverse of the table's column order.
const FIELDS: readonly FieldSpec[] = [
  field("id", "text", false),
  field("name", "text", false),
  field("coverUri", "address"),
  field("coverUriRemote", "address"),
  field("coverSource", "text"),
  field("description", "text"),
  field("descriptionSource", "text"),
  field("albumCount", "int"),
  field("trackCount", "int"),
  field("spotifyId", "text"),
  field("metadataSource", "text"),
];

/** One artist: a row of "artist_table". */
export class ArtistMetadata extends PlainRecord {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly coverUri: Address | null;
  declare readonly coverUriRemote: Address | null;
  declare readonly coverSource: string | null;
  declare readonly description: string | null;
  declare readonly descriptionSource: string | null;
  declare readonly albumCount: number | null;
  declare readonly trackCount: number | null;
  declare readonly spotifyId: string | null;
  declare readonly metadataSource: string | null;

  constructor(init: ArtistMetadataInit) {
    super("ArtistMetadata", FIELDS, init);
  }

  protected get typeName(): string {
    return "ArtistMetadata";
  }

  protected get fieldSpecs(): readonly FieldSpec[] {
    return FIELDS;
  }

  toJson(): ArtistMetadataJson {
    return this.mapForm() as unknown as ArtistMetadataJson;
  }

  toJSON(): ArtistMetadataJson {
    return this.toJson();
  }

  static fromJson(map: unknown): ArtistMetadata {
    return new ArtistMetadata(fieldsFromMap("ArtistMetadata", FIELDS, map) as unknown as ArtistMetadataInit);
  }
}
