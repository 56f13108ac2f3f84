import { recordClass } from "./plain-record.js";
import { type RecordInit, type RecordJson, recordFields } from "./record-fields.js";

/** The fields of a playlist entry, in order; the column notes describe "playlist_entries". */
export const PLAYLIST_ENTRY_FIELDS = recordFields({
  id: { kind: "text", required: true },
  /** The playlist's id. */
  playlist: { kind: "text", required: true, column: { references: "playlist_table" } },
  /** The track's id. */
  track: { kind: "text", required: true, column: { references: "track_table" } },
  /** The map form holds milliseconds since 1970-01-01 00:00 UTC. */
  added: { kind: "date", required: true, mapAsMillis: true, column: { defaultNow: true } },
  /**
   * Position in the playlist; entries are read in ascending order of it. Written only when present,
   * so an entry without one takes the column default.
   */
  index: { kind: "int", column: { default: "0", written: "present" } },
});

export type PlaylistEntryInit = RecordInit<typeof PLAYLIST_ENTRY_FIELDS>;
export type PlaylistEntryJson = RecordJson<typeof PLAYLIST_ENTRY_FIELDS>;

/** One track standing in one playlist: a row of "playlist_entries". */
export class PlaylistEntry extends recordClass("PlaylistEntry", PLAYLIST_ENTRY_FIELDS) {}
