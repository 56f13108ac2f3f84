import { TRACK_FIELDS, TrackMetadata } from "../../common/records/track-metadata.js";
import { companionClass, type TableSlots } from "./companion.js";
import { defineTable } from "./table-definition.js";

/** The values of a "track_table" row, by field name. */
export type TrackTableSlots = TableSlots<typeof TRACK_FIELDS>;

/** A partial "track_table" row. */
export class TrackTableCompanion extends companionClass("TrackTableCompanion", TRACK_FIELDS) {}

/** What the record leaves unwritten is marked in its field table; the lists order by the sort key. */
export const trackTable = defineTable({
  name: "track_table",
  className: "TrackTableTable",
  companion: TrackTableCompanion,
  record: TrackMetadata,
  sortKeys: [{ name: "title_sort_key", source: "title" }],
});
