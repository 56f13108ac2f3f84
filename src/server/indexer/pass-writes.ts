import type { AlbumMetadata } from "../../common/records/album-metadata.js";
import type { ArtistMetadata } from "../../common/records/artist-metadata.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import { type AlbumTableCompanion, type AlbumTableSlots, albumTable } from "../database/album-table.js";
import { type ArtistTableCompanion, type ArtistTableSlots, artistTable } from "../database/artist-table.js";
import { StagedRows, stageInFile } from "../database/staged-rows.js";
import { type TrackTableCompanion, type TrackTableSlots, trackTable } from "../database/track-table.js";
import { withoutTrackIndexes } from "../database/track-writer.js";
import type { passTables } from "./batch-writer.js";
import {
  newLookupCache,
  RegisteredNames,
  type RegistrationContext,
  type RegistrationTables,
  registerTrack,
} from "./registration.js";

/** The registration context of the final transaction: the run's own lists, writing to the library. */
export type WritingContext = RegistrationContext & { readonly tables: ReturnType<typeof passTables> };

/**
 * Everything a pass writes, gathered while its files are read and written in its one transaction.
 *
 * Each track is registered as it is read, against the library as it stands (and the rows this run
 * has made so far), and its row, like the artist and album rows registration makes, waits in a
 * temporary table rather than in memory. When nobody else has committed to the library by the time
 * of the final transaction, those registrations still hold and the rows go in with one statement
 * per table; otherwise every track is registered again inside the transaction, one by one.
 */
export class PassWrites {
  private readonly tracks: StagedRows<TrackMetadata, TrackTableSlots, TrackTableCompanion>;
  private readonly artists: StagedRows<ArtistMetadata, ArtistTableSlots, ArtistTableCompanion>;
  private readonly albums: StagedRows<AlbumMetadata, AlbumTableSlots, AlbumTableCompanion>;
  private readonly reading: RegistrationContext<RegistrationTables>;

  constructor(ctx: Pick<RegistrationContext, "db" | "force">) {
    stageInFile(ctx.db);
    this.tracks = new StagedRows(ctx.db, trackTable);
    this.artists = new StagedRows(ctx.db, artistTable);
    this.albums = new StagedRows(ctx.db, albumTable);
    this.reading = {
      db: ctx.db,
      force: ctx.force,
      registeredArtists: new RegisteredNames(),
      registeredAlbums: new RegisteredNames(),
      // Rows that another connection adds while the files are read change the library's data
      // version, and then every track is registered again inside the transaction (see `write`).
      lookups: newLookupCache(ctx.db.artists.count() === 0 && ctx.db.albums.count() === 0),
      tables: { artists: this.artists, albums: this.albums },
    };
  }

  /** A file's track, with the id its row gets: its artists and album are registered, its row staged. */
  add(track: TrackMetadata, id: string): void {
    this.tracks.insertOrUpdate(registerTrack(this.reading, track, id));
  }

  /** Whether no row at all has been staged. */
  get empty(): boolean {
    return this.tracks.count === 0 && this.artists.count === 0 && this.albums.count === 0;
  }

  /**
   * Inside the pass's transaction: writes the artists, albums and tracks into the library and
   * fills the run's registration lists. `unchanged` says that no other connection has committed
   * since the reading began.
   */
  write(ctx: WritingContext, unchanged: boolean): void {
    if (unchanged) {
      for (const [from, to] of [
        [this.reading.registeredArtists, ctx.registeredArtists],
        [this.reading.registeredAlbums, ctx.registeredAlbums],
      ])
        for (const name of from.names) to.add(name, from.idOf(name) as string);
      // In this order, so that every id a row refers to is there before it.
      this.artists.moveInto();
      this.albums.moveInto();
      const restoreIndexes = withoutTrackIndexes(ctx.db, this.tracks.count);
      this.tracks.moveInto();
      restoreIndexes();
      return;
    }
    // Another run may have written a file since the reading began; a normal run leaves it be.
    if (!ctx.force) this.tracks.dropStored("uri");
    const restoreIndexes = withoutTrackIndexes(ctx.db, this.tracks.count);
    // Registering a registered track again gives it the same names, and the ids the library has now.
    for (const track of this.tracks.records()) ctx.tables.tracks.insertOrUpdate(registerTrack(ctx, track));
    restoreIndexes();
  }

  /** Frees the temporary tables. */
  discard(): void {
    for (const staged of [this.tracks, this.artists, this.albums]) staged.drop();
  }
}
