import { recordClass } from "./plain-record.js";
import { type RecordInit, type RecordJson, recordFields } from "./record-fields.js";

/** The fields of an album, in order; the column notes describe "album_table". */
export const ALBUM_FIELDS = recordFields({
  id: { kind: "text", required: true },
  artistName: { kind: "text", required: true },
  artistId: { kind: "text", column: { references: "artist_table" } },
  name: { kind: "text", required: true, column: { after: "id" } },
  coverUri: { kind: "address" },
  coverUriRemote: { kind: "address" },
  coverSource: { kind: "text" },
  // An album record never writes these three, so that rewriting an album from its tracks keeps
  // what the online pass found.
  description: { kind: "text", column: { written: "never" } },
  descriptionSource: { kind: "text", column: { written: "never" } },
  trackCount: { kind: "int" },
  year: { kind: "int" },
  releaseDate: { kind: "date" },
  spotifyId: { kind: "text", column: { written: "never" } },
  metadataSource: { kind: "text" },
});

export type AlbumMetadataInit = RecordInit<typeof ALBUM_FIELDS>;
export type AlbumMetadataJson = RecordJson<typeof ALBUM_FIELDS>;

/** One album: a row of "album_table". */
export class AlbumMetadata extends recordClass("AlbumMetadata", ALBUM_FIELDS) {}
