import { PLAYLIST_FIELDS, PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import { companionClass, type TableSlots } from "./companion.js";
import { defineTable } from "./table-definition.js";

/** The values of a "playlist_table" row, by field name. */
export type PlaylistTableSlots = TableSlots<typeof PLAYLIST_FIELDS>;

/** A partial "playlist_table" row. */
export class PlaylistTableCompanion extends companionClass("PlaylistTableCompanion", PLAYLIST_FIELDS) {}

/** What the record leaves unwritten is marked in its field table. */
export const playlistTable = defineTable({
  name: "playlist_table",
  className: "PlaylistTableTable",
  companion: PlaylistTableCompanion,
  record: PlaylistMetadata,
});
