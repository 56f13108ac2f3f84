import { PlaylistEntry } from "../../common/records/playlist-entry.js";
import { type Column, column, idColumn } from "./columns.js";
import { type CompanionInit, TableCompanion } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import type { TableDefinition } from "./table-definition.js";

/** The values of a "playlist_entries" row, by field name. */
export interface PlaylistEntriesSlots {
  id: string;
  playlist: string;
  track: string;
  added: Date;
  index: number | null;
}

const COLUMNS: readonly Column[] = [
  idColumn,
  column("playlist", "playlist", "text", {
    nullable: false,
    requiredOnInsert: true,
    references: "playlist_table",
  }),
  column("track", "track", "text", { nullable: false, requiredOnInsert: true, references: "track_table" }),
  column("added", "added", "date", { nullable: false, defaultNow: true }),
  column("index", "index", "int", { defaultSql: "0" }),
];

/** A partial "playlist_entries" row. */
export class PlaylistEntriesCompanion extends TableCompanion<PlaylistEntriesSlots> {
  constructor(slots: CompanionInit<PlaylistEntriesSlots> = {}) {
    super(slots);
  }

  get columns(): readonly Column[] {
    return COLUMNS;
  }

  get className(): string {
    return "PlaylistEntriesCompanion";
  }
}

export const playlistEntries: TableDefinition<PlaylistEntry, PlaylistEntriesSlots, PlaylistEntriesCompanion> =
  {
    name: "playlist_entries",
    className: "PlaylistEntriesTable",
    idLength: ID_LENGTHS.playlist_entries,
    columns: COLUMNS,
    isCompanion: (value): value is PlaylistEntriesCompanion => value instanceof PlaylistEntriesCompanion,
    // `index` only when present, so an entry without one takes the column default.
    fromRecord: (r) =>
      new PlaylistEntriesCompanion({
        id: r.id,
        playlist: r.playlist,
        track: r.track,
        added: r.added,
        index: r.index ?? undefined,
      }),
    toRecord: (slots) => new PlaylistEntry(slots),
  };
