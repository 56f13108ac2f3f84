import type { Address } from "./address.js";
import { PlainRecord } from "./plain-record.js";
import { type FieldSpec, field, fieldsFromMap } from "./record-fields.js";

export interface PlaylistMetadataInit {
  id: string;
  name: string;
  coverUri?: Address | null;
  coverSource?: string | null;
  description?: string | null;
  trackCount?: number | null;
  createdAt?: Date | null;
  index?: number | null;
}

export interface PlaylistMetadataJson {
  id: string;
  name: string;
  coverUri: string | null;
  coverSource: string | null;
  description: string | null;
  trackCount: number | null;
  createdAt: string | null;
  index: number | null;
}

const FIELDS: readonly FieldSpec[] = [
  field("id", "text", false),
  field("name", "text", false),
  field("coverUri", "address"),
  field("coverSource", "text"),
  field("description", "text"),
  field("trackCount", "int"),
  field("createdAt", "date"),
  field("index", "int"),
];

/** One playlist: a row of "playlist_table". */
export class PlaylistMetadata extends PlainRecord {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly coverUri: Address | null;
  declare readonly coverSource: string | null;
  declare readonly description: string | null;
  declare readonly trackCount: number | null;
  declare readonly createdAt: Date | null;
  declare readonly index: number | null;

  constructor(init: PlaylistMetadataInit) {
    super("PlaylistMetadata", FIELDS, init);
  }

  protected get typeName(): string {
    return "PlaylistMetadata";
  }

  protected get fieldSpecs(): readonly FieldSpec[] {
    return FIELDS;
  }

  toJson(): PlaylistMetadataJson {
    return this.mapForm() as unknown as PlaylistMetadataJson;
  }

  toJSON(): PlaylistMetadataJson {
    return this.toJson();
  }

  static fromJson(map: unknown): PlaylistMetadata {
    return new PlaylistMetadata(
      fieldsFromMap("PlaylistMetadata", FIELDS, map) as unknown as PlaylistMetadataInit,
    );
  }
}
