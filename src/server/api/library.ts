import { Hono } from "hono";
import { libraryApi } from "../../common/api/library.js";
import {
  coverTag,
  type LibraryList,
  PICTURE_KINDS,
  PICTURE_SIZES,
  type PictureKind,
  type PictureSize,
} from "../../common/api/library-values.js";
import {
  appendAlbum,
  appendTrack,
  createPlaylist,
  PlaylistEditError,
  removeTrackEntries,
} from "../database/playlist-edits.js";
import type { ArtistFilter, QvDatabase } from "../database/qv-database.js";
import { type PictureFolders, pictureSource, recordCover } from "../pictures/picture-source.js";
import type { PictureStore } from "../pictures/picture-store.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

export interface LibraryRouteDeps {
  /** The open library; read when a request arrives. */
  readonly db: () => QvDatabase;
  /** The "only-album-artists" setting, read anew for every artist count and row. */
  readonly onlyAlbumArtists: () => boolean;
}

const json = <T extends { toJson(): unknown }>(record: T) => record.toJson() as ReturnType<T["toJson"]>;

/** A playlist change naming a playlist or track that does not exist is a 404 with its message. */
function edit<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof PlaylistEditError) throw new ApiFailure(404, error.message);
    throw error;
  }
}

/** The library lists, the item views' lookups and the playlist changes over the HTTP contract. */
export function libraryRoutes(deps: LibraryRouteDeps): Hono {
  const filter = (list: LibraryList): ArtistFilter =>
    list === "artists" ? { onlyAlbumArtists: deps.onlyAlbumArtists() } : {};
  return contractRoutes(libraryApi, {
    "GET /api/library/:list/count": ({ list }) => ({
      count: deps.db().lists.count(list, filter(list)),
    }),
    "GET /api/library/:list/rows": ({ list, from, count }) => {
      const rows = deps.db().lists.rows(list, from, count, filter(list));
      // Each list's rows are its own records; the map form is what crosses.
      return { list, rows: rows.map((row) => (row === null ? null : row.toJson())) } as never;
    },
    "GET /api/library/playlists": () => deps.db().allPlaylists().map(json),
    "GET /api/library/albums/:id/tracks": ({ id }) => deps.db().tryGetAlbumTracksById(id).map(json),
    "GET /api/library/playlists/:id/tracks": ({ id }) => deps.db().tryGetPlaylistTracksById(id).map(json),
    "GET /api/library/artists/:id/recent-album": ({ id, dated }) => {
      const db = deps.db();
      const artist = db.tryGetArtistById(id);
      if (!artist) throw new ApiFailure(404, `There is no artist ${id}.`);
      const album = db.lists.mostRecentAlbum(artist.name, { datedOnly: dated ?? false });
      return album === null ? null : album.toJson();
    },
    "POST /api/library/playlists": ({ name }) => createPlaylist(deps.db(), name).toJson(),
    "POST /api/library/playlists/:id/tracks": (input) =>
      edit(() =>
        "trackId" in input
          ? appendTrack(deps.db(), input.id, input.trackId)
          : appendAlbum(deps.db(), input.id, input.albumId),
      ).toJson(),
    "DELETE /api/library/playlists/:id/tracks/:trackId": ({ id, trackId }) =>
      edit(() => removeTrackEntries(deps.db(), id, trackId)).toJson(),
    "DELETE /api/library/playlists/:id": ({ id }) => {
      const db = deps.db();
      const existed = db.tryGetPlaylistById(id) !== null;
      db.deletePlaylistById(id);
      return { deleted: existed };
    },
  });
}

export interface PictureRouteDeps {
  readonly db: () => QvDatabase;
  readonly folders: PictureFolders;
  readonly store: PictureStore;
}

const KINDS: ReadonlySet<string> = new Set(PICTURE_KINDS);
const SIZES: ReadonlySet<string> = new Set(PICTURE_SIZES);
const RECORD_ID = /^[A-Za-z0-9_-]{7,20}$/;
const YEAR = 365 * 24 * 60 * 60;

/**
 * The pictures of records: GET /api/pictures/{track|album|artist|playlist}/{id}/{48|64|196|full}.
 * A client names a record, never a file. An address tagged with the record's current cover
 * (`?v=`) names one picture for good and may be kept; any other is checked again by its ETag.
 * Missing or unreadable pictures are a 404, and the views show their placeholder.
 */
export function pictureRoutes(deps: PictureRouteDeps): Hono {
  const app = new Hono();
  app.get("/api/pictures/:kind/:id/:size", async (c) => {
    const { kind, id, size } = c.req.param();
    if (!KINDS.has(kind) || !SIZES.has(size) || !RECORD_ID.test(id))
      return c.json({ error: "Pictures are asked for by record kind, record id and size." }, 400);
    const cover = recordCover(deps.db(), kind as PictureKind, id);
    const source = await pictureSource(cover, deps.folders);
    const picture = source && (await deps.store.picture(source, size as PictureSize));
    if (!picture) return c.json({ error: "No picture." }, 404);
    const current = cover instanceof Uint8Array || cover === null ? null : coverTag(cover.text);
    c.header("ETag", picture.etag);
    c.header(
      "Cache-Control",
      current !== null && c.req.query("v") === current
        ? `private, max-age=${YEAR}, immutable`
        : "private, no-cache",
    );
    if (c.req.header("if-none-match") === picture.etag) return c.body(null, 304);
    c.header("Content-Type", picture.type);
    return c.body(picture.data as Uint8Array<ArrayBuffer>);
  });
  return app;
}
