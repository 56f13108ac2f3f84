import { afterAll, afterEach } from "vitest";
import type { QvDatabase } from "../../database/qv-database.js";
import { freshDatabase, removeTempFolders } from "../../database/testing/fresh-library.js";
import { Tallylogger } from "../../log/index.js";
import { AudioPlayerHandler } from "../../media/audio-player-handler.js";
import { ToneFolder } from "../../media/testing/tones.js";
import { type PlaybackFeedDeps, trackChangesOf } from "../now-playing-provider.js";

/**
 * For a test file of a playback feed: a folder of generated tones, and `setUp` making a fresh
 * library, a silent playback handler and the feed under test. Handlers are closed after each test.
 */
export function playbackFeedFixture<F>(create: (deps: PlaybackFeedDeps) => F) {
  const tones = new ToneFolder();
  const handlers: AudioPlayerHandler[] = [];
  afterEach(async () => {
    await Promise.all(handlers.splice(0).map((h) => h.close()));
  });
  afterAll(() => {
    tones.remove();
    removeTempFolders();
  });

  function setUp(): { db: QvDatabase; appLogger: Tallylogger; player: AudioPlayerHandler; provider: F } {
    const db = freshDatabase();
    const appLogger = new Tallylogger("Quaverly", null, () => {});
    const player = new AudioPlayerHandler({
      library: db,
      reportError: () => {},
      mpv: { audioOutput: "null" },
    });
    handlers.push(player);
    const deps = { player, library: db, appLogger, onTracksChanged: trackChangesOf(db) };
    return { db, appLogger, player, provider: create(deps) };
  }
  return { tones, setUp };
}
