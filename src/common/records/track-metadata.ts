import { Address } from "./address.js";
import type { Duration } from "./duration.js";
import {
  assignFields,
  type FieldSpec,
  field,
  fieldsEqual,
  fieldsFromMap,
  fieldsToMap,
  fieldTexts,
  formatFields,
  hashBytes,
  hashFields,
  type MapValue,
} from "./record-fields.js";

/** What a `TrackMetadata` is made from; optional fields may be left out (none). */
export interface TrackMetadataInit {
  id: string;
  title?: string | null;
  artistName?: string | null;
  albumArtistName?: string | null;
  albumArtistId?: string | null;
  trackArtistId?: string | null;
  albumName?: string | null;
  albumId?: string | null;
  trackNo?: number | null;
  discNo: number;
  description?: string | null;
  descriptionSource?: string | null;
  uri: Address;
  coverBytes?: Uint8Array | readonly number[] | null;
  coverUri?: Address | null;
  coverUriRemote?: Address | null;
  coverSource?: string | null;
  duration?: Duration | null;
  year?: number | null;
  releaseDate?: Date | null;
  available: boolean;
  spotifyId?: string | null;
  source?: string | null;
  metadataSource?: string | null;
}

/** Changes for `copyWith`: a field left out (or undefined) keeps its value; null sets it to none. */
export type TrackMetadataChanges = {
  [K in keyof TrackMetadataInit]?: K extends "id" | "uri"
    ? TrackMetadataInit[K] | null
    : TrackMetadataInit[K];
};

/** The map form: addresses as text, the duration in microseconds, the release date as ISO-8601. */
export interface TrackMetadataJson {
  id: string;
  title: string | null;
  artistName: string | null;
  albumArtistName: string | null;
  albumArtistId: string | null;
  trackArtistId: string | null;
  albumName: string | null;
  albumId: string | null;
  trackNo: number | null;
  discNo: number;
  description: string | null;
  descriptionSource: string | null;
  uri: string;
  coverUri: string | null;
  coverUriRemote: string | null;
  coverSource: string | null;
  duration: number | null;
  year: number | null;
  releaseDate: string | null;
  available: boolean;
  spotifyId: string | null;
  source: string | null;
  metadataSource: string | null;
}

// Every field but `coverBytes`, which lives in memory only and has its own handling below.
const FIELDS: readonly FieldSpec[] = [
  field("id", "text", false),
  field("title", "text"),
  field("artistName", "text"),
  field("albumArtistName", "text"),
  field("albumArtistId", "text"),
  field("trackArtistId", "text"),
  field("albumName", "text"),
  field("albumId", "text"),
  field("trackNo", "int"),
  field("discNo", "int", false),
  field("description", "text"),
  field("descriptionSource", "text"),
  field("uri", "address", false),
  field("coverUri", "address"),
  field("coverUriRemote", "address"),
  field("coverSource", "text"),
  field("duration", "duration"),
  field("year", "int"),
  field("releaseDate", "date"),
  field("available", "bool", false),
  field("spotifyId", "text"),
  field("source", "text"),
  field("metadataSource", "text"),
];
const COVER_BYTES_POSITION = FIELDS.findIndex((field) => field.name === "coverUri");

/** One track of the library: a row of "track_table", plus the cover picture read from its tags. */
export class TrackMetadata {
  /** The placeholder track shown while nothing plays. */
  static readonly empty = new TrackMetadata({
    id: "_______",
    discNo: 0,
    uri: Address.empty,
    coverSource: "album",
    available: false,
    source: "local",
  });

  declare readonly id: string;
  declare readonly title: string | null;
  declare readonly artistName: string | null;
  declare readonly albumArtistName: string | null;
  declare readonly albumArtistId: string | null;
  declare readonly trackArtistId: string | null;
  declare readonly albumName: string | null;
  declare readonly albumId: string | null;
  declare readonly trackNo: number | null;
  declare readonly discNo: number;
  declare readonly description: string | null;
  declare readonly descriptionSource: string | null;
  declare readonly uri: Address;
  declare readonly coverUri: Address | null;
  declare readonly coverUriRemote: Address | null;
  declare readonly coverSource: string | null;
  declare readonly duration: Duration | null;
  declare readonly year: number | null;
  declare readonly releaseDate: Date | null;
  declare readonly available: boolean;
  declare readonly spotifyId: string | null;
  declare readonly source: string | null;
  declare readonly metadataSource: string | null;
  readonly #coverBytes: Uint8Array | null;

  constructor(init: TrackMetadataInit) {
    assignFields(this, "TrackMetadata", FIELDS, init as unknown as Record<string, unknown>);
    this.#coverBytes = init.coverBytes == null ? null : Uint8Array.from(init.coverBytes);
    Object.freeze(this);
  }

  /**
   * The picture embedded in the file's tags, or null. Never stored in the database. Each call hands
   * out a fresh copy, so no holder can change the bytes of a shared record.
   */
  get coverBytes(): Uint8Array | null {
    return this.#coverBytes === null ? null : this.#coverBytes.slice();
  }

  get hasCoverBytes(): boolean {
    return this.#coverBytes !== null;
  }

  /** A copy with the named fields replaced; `coverBytes` and every field left out are kept. */
  copyWith(changes: TrackMetadataChanges = {}): TrackMetadata {
    const init: Record<string, unknown> = {};
    for (const field of FIELDS) init[field.name] = (this as unknown as Record<string, unknown>)[field.name];
    init.coverBytes = this.#coverBytes;
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      if (value === null && (key === "id" || key === "uri")) continue;
      init[key] = value;
    }
    return new TrackMetadata(init as unknown as TrackMetadataInit);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TrackMetadata) || !fieldsEqual(FIELDS, this, other)) return false;
    const a = this.#coverBytes;
    const b = other.#coverBytes;
    if (a === null || b === null) return a === b;
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }

  hashCode(): number {
    const hash = hashFields("TrackMetadata", FIELDS, this);
    return this.#coverBytes === null ? hash : hashBytes(this.#coverBytes, hash);
  }

  /** "TrackMetadata(id: …, title: …, …)"; the cover picture is summarised by its size. */
  toString(): string {
    const parts = fieldTexts(FIELDS, this);
    const bytes = this.#coverBytes === null ? "null" : `[${this.#coverBytes.length} bytes]`;
    parts.splice(COVER_BYTES_POSITION, 0, ["coverBytes", bytes]);
    return formatFields("TrackMetadata", parts);
  }

  toJson(): TrackMetadataJson {
    return fieldsToMap(FIELDS, this) as Record<string, MapValue> as unknown as TrackMetadataJson;
  }

  /** So that `JSON.stringify` of a track gives its map form. */
  toJSON(): TrackMetadataJson {
    return this.toJson();
  }

  /** Rebuilds a track from its map form (without cover bytes, which the map form never holds). */
  static fromJson(map: unknown): TrackMetadata {
    return new TrackMetadata(fieldsFromMap("TrackMetadata", FIELDS, map) as unknown as TrackMetadataInit);
  }
}
