/*
 * Writes to a real SQLite file and checks which "library" events reach a hub client, using real
 * timers with a short coalescing time.
 */
import type { FeedMessage } from "../../common/feeds.js";
import { PlaylistTableCompanion } from "../database/playlist-table.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { FeedHub } from "./hub.js";
import { publishLibraryChanges } from "./library-feed.js";

afterEach(removeTempFolders);

it("sends one coalesced library event per burst of changes, and none after stopping", async () => {
  const db = freshDatabase();
  const feeds = new FeedHub();
  const received: FeedMessage[] = [];
  feeds.connect((message) => received.push(message));
  const stop = publishLibraryChanges(db, feeds, { coalesceMs: 10 });
  db.tracks.insert(track());
  db.playlists.insert(new PlaylistTableCompanion({ name: "p" }));
  db.playlists.insert(new PlaylistTableCompanion({ name: "q" }));
  // 50 ms leaves the 10 ms timer ample time to fire.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Three inserts give two table names: the pending tables are a set, which keeps each name once,
  // in the order of first change.
  expect(received).toEqual([
    { kind: "event", name: "library", value: { tables: ["track_table", "playlist_table"] } },
  ]);
  stop();
  db.tracks.insert(track());
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(received).toHaveLength(1);
  db.close();
});
