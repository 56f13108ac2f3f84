import type { PlaylistMetadata } from "../../common/records/playlist-metadata.js";
import { PlaylistEntriesCompanion } from "./playlist-entries.js";
import { PlaylistTableCompanion } from "./playlist-table.js";
import type { QvDatabase } from "./qv-database.js";

// The changes the playlist dialogs and menus make. Each runs in one immediate transaction that
// takes the write lock before it counts the entries, so two additions at once cannot give two
// entries the same index, and each leaves the playlist's `trackCount` equal to its number of
// entries, so the playlist row never shows a stale count.

/** A playlist or track that a change names does not exist. */
export class PlaylistEditError extends Error {
  override readonly name = "PlaylistEditError";
}

const TABLES = ["playlist_entries", "playlist_table"] as const;

/** Makes an empty playlist named exactly `name`, created now; returns it as stored. */
export function createPlaylist(db: QvDatabase, name: string): PlaylistMetadata {
  return db.write(TABLES, () => {
    const id = db.playlists.insert(new PlaylistTableCompanion({ name, createdAt: new Date() }));
    return db.tryGetPlaylistById(id) as PlaylistMetadata;
  });
}

/** Appends one track at the end of the playlist. */
export function appendTrack(db: QvDatabase, playlistId: string, trackId: string): PlaylistMetadata {
  return db.write(TABLES, () => {
    if (!db.tryGetTrackById(trackId)) throw new PlaylistEditError(`There is no track ${trackId}.`);
    return appendEntries(db, playlistId, [trackId]);
  });
}

/** Appends every track of the album, by disc and track number, all with the same time of adding. */
export function appendAlbum(db: QvDatabase, playlistId: string, albumId: string): PlaylistMetadata {
  return db.write(TABLES, () => {
    if (!db.tryGetAlbumById(albumId)) throw new PlaylistEditError(`There is no album ${albumId}.`);
    return appendEntries(
      db,
      playlistId,
      db.tryGetAlbumTracksById(albumId).map((track) => track.id),
    );
  });
}

/** Removes every entry of the track from the playlist; the other entries keep their indexes. */
export function removeTrackEntries(db: QvDatabase, playlistId: string, trackId: string): PlaylistMetadata {
  return db.write(TABLES, () => {
    requirePlaylist(db, playlistId);
    db.playlistEntries.deleteWhere({ playlist: playlistId, track: trackId });
    return storeTrackCount(db, playlistId);
  });
}

function appendEntries(db: QvDatabase, playlistId: string, trackIds: readonly string[]): PlaylistMetadata {
  requirePlaylist(db, playlistId);
  const start = db.playlistEntries.count({ playlist: playlistId });
  const added = new Date();
  trackIds.forEach((track, i) => {
    db.playlistEntries.insert(
      new PlaylistEntriesCompanion({ playlist: playlistId, track, added, index: start + i }),
    );
  });
  return storeTrackCount(db, playlistId);
}

function requirePlaylist(db: QvDatabase, playlistId: string): void {
  if (!db.tryGetPlaylistById(playlistId)) throw new PlaylistEditError(`There is no playlist ${playlistId}.`);
}

function storeTrackCount(db: QvDatabase, playlistId: string): PlaylistMetadata {
  const trackCount = db.playlistEntries.count({ playlist: playlistId });
  db.playlists.update(new PlaylistTableCompanion({ id: playlistId, trackCount }));
  return db.tryGetPlaylistById(playlistId) as PlaylistMetadata;
}

/**
 * Moves the playlist's track at `from` to `to` (positions in the list of its tracks whose entries
 * still have a track) and renumbers every entry: the shown tracks take 0 to n - 1 in the new
 * order, each taking the first entry of its track not yet taken (a track standing twice keeps two
 * entries), then the entries whose track is gone follow in their old order, so no two entries ever
 * share an index. All or nothing, in one immediate transaction.
 */
export function movePlaylistTrack(
  db: QvDatabase,
  playlistId: string,
  from: number,
  to: number,
): PlaylistMetadata {
  return db.write(TABLES, () => {
    requirePlaylist(db, playlistId);
    const tracks = db.tryGetPlaylistTracksById(playlistId).map((track) => track.id);
    for (const [name, value] of [
      ["from", from],
      ["to", to],
    ] as const) {
      if (value >= tracks.length)
        throw new PlaylistPositionError(
          `The playlist has ${tracks.length} tracks; position ${name} ${value} is not one of them.`,
        );
    }
    const [moved] = tracks.splice(from, 1);
    tracks.splice(to, 0, moved);
    const left = db.tryGetPlaylistEntriesById(playlistId);
    const ordered = tracks.map((track) => {
      const at = left.findIndex((entry) => entry.track === track);
      return left.splice(at, 1)[0];
    });
    [...ordered, ...left].forEach((entry, index) => {
      db.playlistEntries.updateWhere(
        { id: entry.id, playlist: playlistId, track: entry.track },
        new PlaylistEntriesCompanion({ index }),
      );
    });
    return storeTrackCount(db, playlistId);
  });
}

/** A move names a position the playlist does not have. */
export class PlaylistPositionError extends Error {
  override readonly name = "PlaylistPositionError";
}
