import { ALBUM_FIELDS, AlbumMetadata } from "../../common/records/album-metadata.js";
import { companionClass, type TableSlots } from "./companion.js";
import { defineTable } from "./table-definition.js";

/** The values of a "album_table" row, by field name. */
export type AlbumTableSlots = TableSlots<typeof ALBUM_FIELDS>;

/** A partial "album_table" row. */
export class AlbumTableCompanion extends companionClass("AlbumTableCompanion", ALBUM_FIELDS) {}

/** What the record leaves unwritten is marked in its field table; the lists order by the sort key. */
export const albumTable = defineTable({
  name: "album_table",
  className: "AlbumTableTable",
  companion: AlbumTableCompanion,
  record: AlbumMetadata,
  sortKeys: [{ name: "name_sort_key", source: "name" }],
});
