import { albumName, artistName, Random, trackTitle } from "../../../scripts/fixtures/random.js";
import { Address } from "../../common/records/address.js";
import { AlbumTableCompanion, ArtistTableCompanion, TrackTableCompanion } from "../database/index.js";
import type { QvDatabase } from "../database/qv-database.js";

// A generated library written straight into the tables, for the search tests and benchmark: names
// and titles from the fixture library's word lists, so that titles share words as real ones do.

export interface SearchLibraryOptions {
  readonly tracks: number;
  readonly seed?: number;
  readonly tracksPerAlbum?: number;
  readonly albumsPerArtist?: number;
  /** Delete every n-th track afterwards, so the stored rows have gaps in their rowids. */
  readonly deleteEvery?: number;
}

/** Some titles as people write them: shouted, lower-case, with doubled spaces or none at all. */
function titleVariant(random: Random): string | null {
  const title = trackTitle(random);
  const roll = random.next();
  if (roll < 0.01) return null;
  if (roll < 0.03) return title.toUpperCase();
  if (roll < 0.05) return title.toLowerCase();
  if (roll < 0.06) return title.replace(" ", "  ");
  if (roll < 0.065) return "";
  return title;
}

export function fillSearchLibrary(db: QvDatabase, options: SearchLibraryOptions): void {
  const random = new Random(options.seed ?? 7);
  const perAlbum = options.tracksPerAlbum ?? 12;
  const perArtist = options.albumsPerArtist ?? 4;
  db.transaction(() => {
    let artistId = "";
    let albumId = "";
    let artist = "";
    for (let t = 0; t < options.tracks; t++) {
      if (t % (perAlbum * perArtist) === 0) {
        artist = artistName(random);
        artistId = db.artists.insert(new ArtistTableCompanion({ name: artist, albumCount: perArtist }));
      }
      if (t % perAlbum === 0) {
        albumId = db.albums.insert(
          new AlbumTableCompanion({ name: albumName(random), artistName: artist, artistId }),
        );
      }
      db.tracks.insert(
        new TrackTableCompanion({
          title: titleVariant(random),
          artistName: artist,
          trackArtistId: artistId,
          albumId,
          trackNo: (t % perAlbum) + 1,
          uri: Address.parse(`file:///music/${t}.mp3`),
        }),
      );
    }
    if (options.deleteEvery) {
      db.connection.prepare(`DELETE FROM "track_table" WHERE rowid % ? = 0`).run(options.deleteEvery);
    }
  });
}
