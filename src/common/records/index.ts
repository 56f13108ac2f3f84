export { Address } from "./address.js";
export { AlbumMetadata, type AlbumMetadataInit, type AlbumMetadataJson } from "./album-metadata.js";
export { ArtistMetadata, type ArtistMetadataInit, type ArtistMetadataJson } from "./artist-metadata.js";
export { frozenDate, isoLocal, parseIso } from "./date-time.js";
export { Duration } from "./duration.js";
export { LIBRARY_TABLES, type LibraryTableName } from "./library-tables.js";
export { PlaylistEntry, type PlaylistEntryInit, type PlaylistEntryJson } from "./playlist-entry.js";
export {
  PlaylistMetadata,
  type PlaylistMetadataInit,
  type PlaylistMetadataJson,
} from "./playlist-metadata.js";
export {
  TrackMetadata,
  type TrackMetadataChanges,
  type TrackMetadataInit,
  type TrackMetadataJson,
} from "./track-metadata.js";
