import { PLAYLIST_ENTRY_FIELDS, PlaylistEntry } from "../../common/records/playlist-entry.js";
import { companionClass, type TableSlots } from "./companion.js";
import { defineTable } from "./table-definition.js";

/** The values of a "playlist_entries" row, by field name. */
export type PlaylistEntriesSlots = TableSlots<typeof PLAYLIST_ENTRY_FIELDS>;

/** A partial "playlist_entries" row. */
export class PlaylistEntriesCompanion extends companionClass(
  "PlaylistEntriesCompanion",
  PLAYLIST_ENTRY_FIELDS,
) {}

/** What the record leaves unwritten is marked in its field table. */
export const playlistEntries = defineTable({
  name: "playlist_entries",
  className: "PlaylistEntriesTable",
  companion: PlaylistEntriesCompanion,
  record: PlaylistEntry,
});
