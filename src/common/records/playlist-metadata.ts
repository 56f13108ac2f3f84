import { recordClass } from "./plain-record.js";
import { type RecordInit, type RecordJson, recordFields } from "./record-fields.js";

/** The fields of a playlist, in order; the column notes describe "playlist_table". */
export const PLAYLIST_FIELDS = recordFields({
  id: { kind: "text", required: true },
  name: { kind: "text", required: true },
  coverUri: { kind: "address" },
  coverSource: { kind: "text" },
  description: { kind: "text" },
  trackCount: { kind: "int" },
  // Written only when the record has it: a new playlist gets the current time.
  createdAt: { kind: "date", column: { notNull: true, defaultNow: true, written: "present" } },
  index: { kind: "int", column: { default: "0" } },
});

export type PlaylistMetadataInit = RecordInit<typeof PLAYLIST_FIELDS>;
export type PlaylistMetadataJson = RecordJson<typeof PLAYLIST_FIELDS>;

/** One playlist: a row of "playlist_table". */
export class PlaylistMetadata extends recordClass("PlaylistMetadata", PLAYLIST_FIELDS) {}
