import { Address } from "../../common/records/address.js";
import { AlbumMetadata } from "../../common/records/album-metadata.js";
import { recordFields } from "../../common/records/record-fields.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { albumTable } from "./album-table.js";
import { columnsOf } from "./columns.js";
import { InvalidDataError } from "./errors.js";
import { columnSql } from "./table-definition.js";
import { freshDatabase, removeTempFolders } from "./testing/fresh-library.js";
import { TrackTableCompanion, trackTable } from "./track-table.js";

afterEach(removeTempFolders);

describe("tables worked out from the records' field tables", () => {
  // The lists' sort keys come after the record's own columns.
  it.each([
    [
      "track_table",
      "id title artist_name track_artist_id album_artist_name album_artist_id album_name album_id track_no disc_no " +
        "description description_source uri cover_uri cover_uri_remote cover_source duration year release_date " +
        "available spotify_id source metadata_source title_sort_key",
    ],
    [
      "album_table",
      "id name artist_name artist_id cover_uri cover_uri_remote cover_source description description_source " +
        "track_count year release_date spotify_id metadata_source name_sort_key",
    ],
    [
      "artist_table",
      "id name cover_uri cover_uri_remote cover_source description description_source track_count album_count " +
        "spotify_id metadata_source name_sort_key",
    ],
    ["playlist_table", "id name cover_uri cover_source description track_count created_at index"],
    ["playlist_entries", "id playlist track added index"],
  ])("create %s with its columns in table order", (table, columns) => {
    const db = freshDatabase();
    const names = db.connection.prepare(`SELECT "name" FROM pragma_table_info(?)`).pluck().all(table);
    db.close();
    expect(names.join(" ")).toBe(columns);
  });

  it("refuse a field table whose column order or nullability cannot hold", () => {
    const chained = recordFields({
      id: { kind: "text", required: true },
      a: { kind: "text", column: { after: "b" } },
      b: { kind: "text", column: { after: "id" } },
    });
    expect(() => columnsOf(chained)).toThrow(/"a" follows "b"/);
    const nullIntoNotNull = recordFields({
      id: { kind: "text", required: true },
      n: { kind: "int", column: { notNull: true } },
    });
    expect(() => columnsOf(nullIntoNotNull)).toThrow(/NOT NULL/);
  });

  // Each marked line must fail to compile (tsc, part of `npm test`, reports one that compiles), and
  // what gets past the compiler is refused at run time as well.
  it("make a misspelt field name a compile error", () => {
    const uri = Address.parse("file:///a.mp3");
    const db = freshDatabase();
    try {
      // @ts-expect-error: the companion has no slot "titel"
      const misspeltSlot = new TrackTableCompanion({ uri, titel: "x" });
      expect(() => db.tracks.insert(misspeltSlot)).toThrow(InvalidDataError);
      // @ts-expect-error: the track table has no field "albumNmae"
      expect(() => db.tracks.findAll({ albumNmae: "x" })).toThrow(/no column for the field "albumNmae"/);
    } finally {
      db.close();
    }
    // @ts-expect-error: an album has no field "nmae", and "name" is required
    expect(() => new AlbumMetadata({ id: "album0000001", artistName: "A", nmae: "x" })).toThrow(/name/);
    // @ts-expect-error: a track has no field "tilte"
    expect(TrackMetadata.empty.copyWith({ tilte: "x" }).title).toBeNull();
    // @ts-expect-error: the map form has no key "titel"
    expect(TrackMetadata.empty.toJson().titel).toBeUndefined();
    const misplaced = recordFields({
      id: { kind: "text", required: true },
      // @ts-expect-error: the column follows a field "idd" that does not exist
      name: { kind: "text", column: { after: "idd" } },
    });
    expect(() => columnsOf(misplaced)).toThrow(/"idd"/);
    // The columns of statements written by hand.
    expect(columnSql(trackTable, "albumArtistId")).toBe('"album_artist_id"');
    expect(columnSql(albumTable, "coverUriRemote")).toBe('"cover_uri_remote"');
    // @ts-expect-error: the track table has no field "availabel"
    expect(() => columnSql(trackTable, "availabel")).toThrow(/"availabel"/);
    // @ts-expect-error: a column name is not a field name
    expect(() => columnSql(albumTable, "artist_name")).toThrow(/"artist_name"/);
  });
});
