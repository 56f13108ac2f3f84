import { ARTIST_FIELDS, ArtistMetadata } from "../../common/records/artist-metadata.js";
import { companionClass, type TableSlots } from "./companion.js";
import { defineTable } from "./table-definition.js";

/** The values of a "artist_table" row, by field name. */
export type ArtistTableSlots = TableSlots<typeof ARTIST_FIELDS>;

/** A partial "artist_table" row. */
export class ArtistTableCompanion extends companionClass("ArtistTableCompanion", ARTIST_FIELDS) {}

/** What the record leaves unwritten is marked in its field table; the lists order by the sort key. */
export const artistTable = defineTable({
  name: "artist_table",
  className: "ArtistTableTable",
  companion: ArtistTableCompanion,
  record: ArtistMetadata,
  sortKeys: [{ name: "name_sort_key", source: "name" }],
});
