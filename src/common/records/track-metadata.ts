import { Address } from "./address.js";
import { recordClass } from "./plain-record.js";
import {
  fieldsEqual,
  fieldTexts,
  formatFields,
  hashBytes,
  hashFields,
  type RecordInit,
  type RecordJson,
  recordFields,
} from "./record-fields.js";

/**
 * The fields of a track, in order; the column notes describe "track_table". Every field but
 * `coverBytes`, which lives in memory only and has its own handling below.
 */
export const TRACK_FIELDS = recordFields({
  id: { kind: "text", required: true },
  title: { kind: "text" },
  artistName: { kind: "text" },
  albumArtistName: { kind: "text" },
  albumArtistId: { kind: "text", column: { references: "artist_table" } },
  trackArtistId: { kind: "text", column: { references: "artist_table", after: "artistName" } },
  albumName: { kind: "text" },
  albumId: { kind: "text", column: { references: "album_table" } },
  // Written only when the track has a number, so a stored number survives tags that lost theirs.
  trackNo: { kind: "int", column: { notNull: true, default: "0", written: "present" } },
  discNo: { kind: "int", required: true, column: { default: "0" } },
  // A rescan must not wipe the description: a track record never writes these two.
  description: { kind: "text", column: { written: "never" } },
  descriptionSource: { kind: "text", column: { written: "never" } },
  uri: { kind: "address", required: true },
  coverUri: { kind: "address" },
  coverUriRemote: { kind: "address" },
  coverSource: { kind: "text" },
  duration: { kind: "duration" },
  year: { kind: "int" },
  releaseDate: { kind: "date" },
  available: { kind: "bool", required: true, column: { default: "1" } },
  spotifyId: { kind: "text" },
  source: { kind: "text" },
  metadataSource: { kind: "text" },
});

/** What a `TrackMetadata` is made from; optional fields may be left out (none). */
export type TrackMetadataInit = RecordInit<typeof TRACK_FIELDS> & {
  coverBytes?: Uint8Array | readonly number[] | null;
};

/** Changes for `copyWith`: a field left out (or undefined) keeps its value; null sets it to none. */
export type TrackMetadataChanges = {
  [K in keyof TrackMetadataInit]?: K extends "id" | "uri"
    ? TrackMetadataInit[K] | null
    : TrackMetadataInit[K];
};

/** The map form: addresses as text, the duration in microseconds, the release date as ISO-8601. */
export type TrackMetadataJson = RecordJson<typeof TRACK_FIELDS>;

const COVER_BYTES_POSITION = Object.keys(TRACK_FIELDS).indexOf("coverUri");

// The cover picture of each track, kept beside the frozen record rather than in it: it is no field
// of the map form, and a record must not hand out bytes that a holder could change.
const coverBytesOf = new WeakMap<TrackMetadata, Uint8Array>();

/** One track of the library: a row of "track_table", plus the cover picture read from its tags. */
export class TrackMetadata extends recordClass("TrackMetadata", TRACK_FIELDS) {
  /** The placeholder track shown while nothing plays. */
  static readonly empty = new TrackMetadata({
    id: "_______",
    discNo: 0,
    uri: Address.empty,
    coverSource: "album",
    available: false,
    source: "local",
  });

  constructor(init: TrackMetadataInit) {
    super(init);
    if (init.coverBytes != null) coverBytesOf.set(this, Uint8Array.from(init.coverBytes));
  }

  /**
   * The picture embedded in the file's tags, or null. Never stored in the database. Each call hands
   * out a fresh copy, so no holder can change the bytes of a shared record.
   */
  get coverBytes(): Uint8Array | null {
    return coverBytesOf.get(this)?.slice() ?? null;
  }

  get hasCoverBytes(): boolean {
    return coverBytesOf.has(this);
  }

  /** A copy with the named fields replaced; `coverBytes` and every field left out are kept. */
  copyWith(changes: TrackMetadataChanges = {}): TrackMetadata {
    const init: TrackMetadataInit = { ...this, coverBytes: coverBytesOf.get(this) ?? null };
    const fields = init as Record<string, unknown>;
    for (const key of Object.keys(changes) as (keyof TrackMetadataChanges)[]) {
      const value = changes[key];
      if (value === undefined || (value === null && (key === "id" || key === "uri"))) continue;
      fields[key] = value;
    }
    return new TrackMetadata(init);
  }

  override equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TrackMetadata) || !fieldsEqual(TRACK_FIELDS, this, other)) return false;
    const a = coverBytesOf.get(this);
    const b = coverBytesOf.get(other);
    if (a === undefined || b === undefined) return a === b;
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }

  override hashCode(): number {
    const hash = hashFields("TrackMetadata", TRACK_FIELDS, this);
    const bytes = coverBytesOf.get(this);
    return bytes === undefined ? hash : hashBytes(bytes, hash);
  }

  /** "TrackMetadata(id: …, title: …, …)"; the cover picture is summarised by its size. */
  override toString(): string {
    const parts = fieldTexts(TRACK_FIELDS, this);
    const bytes = coverBytesOf.get(this);
    parts.splice(COVER_BYTES_POSITION, 0, [
      "coverBytes",
      bytes === undefined ? "null" : `[${bytes.length} bytes]`,
    ]);
    return formatFields("TrackMetadata", parts);
  }
}
