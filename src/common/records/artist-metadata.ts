import { recordClass } from "./plain-record.js";
import { type RecordInit, type RecordJson, recordFields } from "./record-fields.js";

/** The fields of an artist, in order; the column notes describe "artist_table". */
export const ARTIST_FIELDS = recordFields({
  id: { kind: "text", required: true },
  name: { kind: "text", required: true },
  coverUri: { kind: "address" },
  coverUriRemote: { kind: "address" },
  coverSource: { kind: "text" },
  description: { kind: "text" },
  descriptionSource: { kind: "text" },
  // The record puts `albumCount` first, the table `track_count`; the two are matched by name.
  albumCount: { kind: "int", column: { after: "trackCount" } },
  trackCount: { kind: "int" },
  // The online pass owns the Spotify id: an artist record never writes it.
  spotifyId: { kind: "text", column: { written: "never" } },
  metadataSource: { kind: "text" },
});

export type ArtistMetadataInit = RecordInit<typeof ARTIST_FIELDS>;
export type ArtistMetadataJson = RecordJson<typeof ARTIST_FIELDS>;

/** One artist: a row of "artist_table". */
export class ArtistMetadata extends recordClass("ArtistMetadata", ARTIST_FIELDS) {}
