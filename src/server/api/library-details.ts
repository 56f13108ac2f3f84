/*
 * Answers the details pages from the library database and moves tracks within a playlist. Each
 * handler asks for the database anew when a request arrives and turns the records into plain JSON.
 * Single lookups answer null when nothing matches, whereas an artist's lists and a playlist move
 * refuse an unknown id with 404.
 */
import type { Hono } from "hono";
import { libraryDetailsApi } from "../../common/api/library-details.js";
import { movePlaylistTrack, PlaylistEditError, PlaylistPositionError } from "../database/playlist-edits.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { Logger } from "../log/tallylogger.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure, BadRequest } from "./validation.js";

export interface LibraryDetailsRouteDeps {
  /** The open library; read when a request arrives. */
  readonly db: () => QvDatabase;
  /** Where a reordering is recorded. */
  readonly logger: Logger;
}

/**
 * Passes null through as the JSON answer. The cast restores the record's own JSON type, which the
 * constraint has widened to unknown.
 */
const json = <T extends { toJson(): unknown }>(record: T | null) =>
  record === null ? null : (record.toJson() as ReturnType<T["toJson"]>);

/** The lookups of the details pages and the reordering of a playlist. */
export function libraryDetailsRoutes(deps: LibraryDetailsRouteDeps): Hono {
  // Albums and tracks are looked up by artist name, not by id, so the id is resolved first; an
  // unknown one ends the request with 404.
  const artistName = (id: string): string => {
    const artist = deps.db().tryGetArtistById(id);
    if (!artist) throw new ApiFailure(404, `There is no artist ${id}.`);
    return artist.name;
  };
  return contractRoutes(libraryDetailsApi, {
    "GET /api/library/details/album/:id": ({ id }) => json(deps.db().tryGetAlbumById(id)),
    "GET /api/library/details/artist/:id": ({ id }) => json(deps.db().tryGetArtistById(id)),
    "GET /api/library/details/playlist/:id": ({ id }) => json(deps.db().tryGetPlaylistById(id)),
    "GET /api/library/details/track/:id": ({ id }) => json(deps.db().tryGetTrackById(id)),
    "GET /api/library/details/artist-named": ({ name }) => json(deps.db().tryGetArtist(name)),
    "GET /api/library/details/artist/:id/albums": ({ id }) =>
      deps
        .db()
        .tryGetArtistAlbums(artistName(id))
        .map((album) => album.toJson()),
    "GET /api/library/details/artist/:id/tracks": ({ id }) =>
      deps
        .db()
        .tryGetArtistTracks(artistName(id))
        .map((track) => track.toJson()),
    "POST /api/library/playlists/:id/move": ({ id, from, to }) => {
      // Written before the move is tried, so a move that is then refused leaves this line too.
      deps.logger.info(`Reordering playlist ${id} item from ${from} to ${to}`);
      try {
        return movePlaylistTrack(deps.db(), id, from, to).toJson();
      } catch (error) {
        // The two expected errors become answers that carry their own text; any other error goes
        // on unchanged to the app's error handler.
        if (error instanceof PlaylistEditError) throw new ApiFailure(404, error.message);
        if (error instanceof PlaylistPositionError) throw new BadRequest(error.message);
        throw error;
      }
    },
  });
}
