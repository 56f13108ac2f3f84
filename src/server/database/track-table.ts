import type { Address } from "../../common/records/address.js";
import type { Duration } from "../../common/records/duration.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { type Column, column, idColumn } from "./columns.js";
import { type CompanionInit, TableCompanion } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import type { TableDefinition } from "./table-definition.js";

/** The values of a "track_table" row, by field name. */
export interface TrackTableSlots {
  id: string;
  title: string | null;
  artistName: string | null;
  trackArtistId: string | null;
  albumArtistName: string | null;
  albumArtistId: string | null;
  albumName: string | null;
  albumId: string | null;
  trackNo: number;
  discNo: number;
  description: string | null;
  descriptionSource: string | null;
  uri: Address;
  coverUri: Address | null;
  coverUriRemote: Address | null;
  coverSource: string | null;
  duration: Duration | null;
  year: number | null;
  releaseDate: Date | null;
  available: boolean;
  spotifyId: string | null;
  source: string | null;
  metadataSource: string | null;
}

const COLUMNS: readonly Column[] = [
  idColumn,
  column("title", "title", "text"),
  column("artistName", "artist_name", "text"),
  column("trackArtistId", "track_artist_id", "text", { references: "artist_table" }),
  column("albumArtistName", "album_artist_name", "text"),
  column("albumArtistId", "album_artist_id", "text", { references: "artist_table" }),
  column("albumName", "album_name", "text"),
  column("albumId", "album_id", "text", { references: "album_table" }),
  column("trackNo", "track_no", "int", { nullable: false, defaultSql: "0" }),
  column("discNo", "disc_no", "int", { nullable: false, defaultSql: "0" }),
  column("description", "description", "text"),
  column("descriptionSource", "description_source", "text"),
  column("uri", "uri", "address", { nullable: false, requiredOnInsert: true }),
  column("coverUri", "cover_uri", "address"),
  column("coverUriRemote", "cover_uri_remote", "address"),
  column("coverSource", "cover_source", "text"),
  column("duration", "duration", "duration"),
  column("year", "year", "int"),
  column("releaseDate", "release_date", "date"),
  column("available", "available", "bool", { nullable: false, defaultSql: "1" }),
  column("spotifyId", "spotify_id", "text"),
  column("source", "source", "text"),
  column("metadataSource", "metadata_source", "text"),
];

/** A partial "track_table" row. */
export class TrackTableCompanion extends TableCompanion<TrackTableSlots> {
  constructor(slots: CompanionInit<TrackTableSlots> = {}) {
    super(slots);
  }

  get columns(): readonly Column[] {
    return COLUMNS;
  }

  get className(): string {
    return "TrackTableCompanion";
  }
}

export const trackTable: TableDefinition<TrackMetadata, TrackTableSlots, TrackTableCompanion> = {
  name: "track_table",
  className: "TrackTableTable",
  idLength: ID_LENGTHS.track_table,
  columns: COLUMNS,
  isCompanion: (value): value is TrackTableCompanion => value instanceof TrackTableCompanion,
  // A track record never writes `description` or `description_source` (a rescan must not wipe
  // them), and writes `track_no` only when it has a number, so a stored number survives a track
  // whose tags lost theirs. `coverBytes` is never stored.
  fromRecord: (r) =>
    new TrackTableCompanion({
      id: r.id,
      title: r.title,
      artistName: r.artistName,
      trackArtistId: r.trackArtistId,
      albumArtistName: r.albumArtistName,
      albumArtistId: r.albumArtistId,
      albumName: r.albumName,
      albumId: r.albumId,
      trackNo: r.trackNo ?? undefined,
      discNo: r.discNo,
      uri: r.uri,
      coverUri: r.coverUri,
      coverUriRemote: r.coverUriRemote,
      coverSource: r.coverSource,
      duration: r.duration,
      year: r.year,
      releaseDate: r.releaseDate,
      available: r.available,
      spotifyId: r.spotifyId,
      source: r.source,
      metadataSource: r.metadataSource,
    }),
  toRecord: (slots) => new TrackMetadata(slots),
};
