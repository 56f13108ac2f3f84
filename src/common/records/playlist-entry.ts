import { PlainRecord } from "./plain-record.js";
import { type FieldSpec, field, fieldsFromMap } from "./record-fields.js";

export interface PlaylistEntryInit {
  id: string;
  playlist: string;
  track: string;
  added: Date;
  index?: number | null;
}

/** The map form; `added` is milliseconds since 1970-01-01 00:00 UTC. */
export interface PlaylistEntryJson {
  id: string;
  playlist: string;
  track: string;
  added: number;
  index: number | null;
}

const FIELDS: readonly FieldSpec[] = [
  field("id", "text", false),
  field("playlist", "text", false),
  field("track", "text", false),
  { ...field("added", "date", false), mapAsMillis: true },
  field("index", "int"),
];

/** One track standing in one playlist: a row of "playlist_entries". */
export class PlaylistEntry extends PlainRecord {
  declare readonly id: string;
  /** The playlist's id. */
  declare readonly playlist: string;
  /** The track's id. */
  declare readonly track: string;
  declare readonly added: Date;
  /** Position in the playlist; entries are read in ascending order of it. */
  declare readonly index: number | null;

  constructor(init: PlaylistEntryInit) {
    super("PlaylistEntry", FIELDS, init);
  }

  protected get typeName(): string {
    return "PlaylistEntry";
  }

  protected get fieldSpecs(): readonly FieldSpec[] {
    return FIELDS;
  }

  toJson(): PlaylistEntryJson {
    return this.mapForm() as unknown as PlaylistEntryJson;
  }

  toJSON(): PlaylistEntryJson {
    return this.toJson();
  }

  static fromJson(map: unknown): PlaylistEntry {
    return new PlaylistEntry(fieldsFromMap("PlaylistEntry", FIELDS, map) as unknown as PlaylistEntryInit);
  }
}
