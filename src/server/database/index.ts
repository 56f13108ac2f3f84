export { AlbumTableCompanion, type AlbumTableSlots, albumTable } from "./album-table.js";
export { ArtistTableCompanion, type ArtistTableSlots, artistTable } from "./artist-table.js";
export { type CompanionInit, TableCompanion } from "./companion.js";
export {
  type ColumnFailure,
  CorruptRowError,
  InvalidDataError,
  TooManyResultsError,
  UnsupportedOperationError,
} from "./errors.js";
export { generateId, ID_LENGTHS } from "./ids.js";
export { DOWNGRADE_MESSAGE } from "./migrations.js";
export {
  PlaylistEntriesCompanion,
  type PlaylistEntriesSlots,
  playlistEntries,
} from "./playlist-entries.js";
export { PlaylistTableCompanion, type PlaylistTableSlots, playlistTable } from "./playlist-table.js";
export {
  type ArtistFilter,
  LIBRARY_FILE_NAME,
  libraryDatabasePath,
  QvDatabase,
  type QvDatabaseOptions,
} from "./qv-database.js";
export { INDEXES, SCHEMA_VERSION, TABLE_DEFINITIONS } from "./schema.js";
export { TableAccess, type Where } from "./table-access.js";
export type { TablesChangedListener } from "./table-changes.js";
export { TrackTableCompanion, type TrackTableSlots, trackTable } from "./track-table.js";
