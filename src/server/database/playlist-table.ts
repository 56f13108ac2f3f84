import type { Address } from "../../common/records/address.js";
import { PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import { type Column, column, idColumn } from "./columns.js";
import { type CompanionInit, TableCompanion } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import type { TableDefinition } from "./table-definition.js";

/** The values of a "playlist_table" row, by field name. */
export interface PlaylistTableSlots {
  id: string;
  name: string;
  coverUri: Address | null;
  coverSource: string | null;
  description: string | null;
  trackCount: number | null;
  createdAt: Date;
  index: number | null;
}

const COLUMNS: readonly Column[] = [
  idColumn,
  column("name", "name", "text", { nullable: false, requiredOnInsert: true }),
  column("coverUri", "cover_uri", "address"),
  column("coverSource", "cover_source", "text"),
  column("description", "description", "text"),
  column("trackCount", "track_count", "int"),
  column("createdAt", "created_at", "date", { nullable: false, defaultNow: true }),
  column("index", "index", "int", { defaultSql: "0" }),
];

/** A partial "playlist_table" row. */
export class PlaylistTableCompanion extends TableCompanion<PlaylistTableSlots> {
  constructor(slots: CompanionInit<PlaylistTableSlots> = {}) {
    super(slots);
  }

  get columns(): readonly Column[] {
    return COLUMNS;
  }

  get className(): string {
    return "PlaylistTableCompanion";
  }
}

export const playlistTable: TableDefinition<PlaylistMetadata, PlaylistTableSlots, PlaylistTableCompanion> = {
  name: "playlist_table",
  className: "PlaylistTableTable",
  idLength: ID_LENGTHS.playlist_table,
  columns: COLUMNS,
  isCompanion: (value): value is PlaylistTableCompanion => value instanceof PlaylistTableCompanion,
  // `created_at` only when the record has it: a new playlist gets the current time.
  fromRecord: (r) =>
    new PlaylistTableCompanion({
      id: r.id,
      name: r.name,
      coverUri: r.coverUri,
      coverSource: r.coverSource,
      description: r.description,
      trackCount: r.trackCount,
      createdAt: r.createdAt ?? undefined,
      index: r.index,
    }),
  toRecord: (slots) => new PlaylistMetadata(slots),
};
