/*
 * Runs PlaybackKeeper against real mpv players, generated tone files and a fresh database, with
 * the saved queue in a temporary folder. A restart is played out by building two runs on the same
 * library and folder: the first saves as it stops, the second restores as it starts. The other
 * tests cover the two cases where the restore must not happen, a player that cannot start and a
 * queue chosen earlier. In each test the keeper stops before its player closes, because the last
 * save still reads the sources and position from that player.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { freshDatabase, removeTempFolders, tempFolder, track } from "../database/testing/fresh-library.js";
import { Tallylogger } from "../log/index.js";
import { AudioPlayerHandler } from "./audio-player-handler.js";
import { ListeningView } from "./listening-view.js";
import { asMediaItem } from "./media-item.js";
import { PlaybackKeeper } from "./playback-keeper.js";
import { type PlaybackMemory, PlaybackMemoryFile } from "./playback-memory.js";
import { ToneFolder, within } from "./testing/tones.js";

const tones = new ToneFolder();
afterAll(() => {
  tones.remove();
  removeTempFolders();
});

// One run of the program's player: a handler on mpv, its listening view, and the keeper.
function run(library: ReturnType<typeof freshDatabase>, folder: string) {
  const logger = new Tallylogger("Quaverly", null, () => {});
  // The null audio output lets mpv play in real time without a sound device.
  const player = new AudioPlayerHandler({ library, reportError: () => {}, mpv: { audioOutput: "null" } });
  const listening = new ListeningView(player);
  const memory = new PlaybackMemoryFile(folder, logger);
  // The keeper gets the same listening view that the tests watch, so its hold on the restored item
  // can be seen from outside.
  const keeper = new PlaybackKeeper({ player, library, memory, listening, logger });
  return { logger, player, listening, keeper, memory };
}

describe("PlaybackKeeper", () => {
  it("brings the queue back paused at its place, holding the item back from the reports until play", async () => {
    const library = freshDatabase();
    const tracks = ["a", "b", "c", "d"].map((name) => {
      tones.tone(`${name}.wav`, 30);
      const t = track({ title: name, artistName: "Artist", uri: Address.fromUrl(tones.url(`${name}.wav`)) });
      library.tracks.insert(t);
      return t;
    });
    const folder = tempFolder();

    const first = run(library, folder);
    // The folder is still empty, so there is nothing to restore; the call is needed because save()
    // does nothing until start() has finished.
    await first.keeper.start();
    await first.player.updateQueue(tracks.map(asMediaItem), 2);
    await first.player.setRepeatMode("all");
    await first.player.setShuffleMode("all");
    await first.player.play();
    await first.player.seek(12_000);
    await first.player.pause();
    // stop() writes the final snapshot, so the file is complete before it is read below.
    await first.keeper.stop();
    await first.player.close();
    const saved = await first.memory.read();
    expect(saved).toMatchObject({
      trackIds: tracks.map((t) => t.id),
      index: 2,
      repeatMode: "all",
      shuffle: true,
    });
    // Playback runs on between the seek and the pause, so the saved position is checked within a
    // second instead of exactly.
    expect(saved?.position).toBeGreaterThanOrEqual(12_000);
    expect(saved?.position).toBeLessThan(13_000);

    // Between the runs, the second track left the library.
    library.tracks.deleteById(tracks[1].id);
    const second = run(library, folder);
    const reported: (string | null)[] = [];
    // Listening begins before start(), so an item that slips out during the restore is caught too.
    second.listening.mediaItem.listen((item) => reported.push(item?.id ?? null));
    try {
      await second.keeper.start();
      expect(second.player.audioPlayer.sources?.map(String)).toEqual(
        [tracks[0], tracks[2], tracks[3]].map((t) => t.uri.toString()),
      );
      // The saved index was 2. With the second track dropped, only one track had been kept when
      // the current one was reached, so it now sits at 1.
      expect(second.player.audioPlayer.currentIndex).toBe(1);
      expect(second.player.playbackState.value).toMatchObject({
        playing: false,
        repeatMode: "all",
        shuffleMode: "all",
      });
      expect(second.player.position).toBeGreaterThanOrEqual(12_000);
      expect(second.logger.messages.map((m) => String(m.message))).toContain(
        "1 saved queue entry was dropped: the tracks are no longer in the library.",
      );
      // The two views differ on purpose here: the player already holds the restored item, while
      // the listening view shows none until playback starts.
      expect(second.listening.mediaItem.value).toBeNull();
      expect(second.player.mediaItem.value?.id).toBe(tracks[2].uri.toString());

      // An empty list passes as well: what matters is that no real item was reported before
      // play().
      expect(reported.every((id) => id === null)).toBe(true);
      await second.player.play();
      await within(
        second.listening.mediaItem.next((item) => item?.id === tracks[2].uri.toString()),
        "the item shown once playing",
      );
      // Starting playback must go on from the restored place, not from the beginning of the track.
      expect(second.player.position).toBeGreaterThanOrEqual(12_000);
    } finally {
      await second.keeper.stop();
      await second.player.close();
    }
  });

  it("saves nothing when the player never became ready, keeping the last saved queue", async () => {
    const library = freshDatabase();
    const folder = tempFolder();
    const kept: PlaybackMemory = {
      version: 1,
      trackIds: ["aaaaaaaaaaaaa"],
      index: 0,
      position: 0,
      repeatMode: "none",
      shuffle: false,
    };
    const logger = new Tallylogger("Quaverly", null, () => {});
    const memory = new PlaybackMemoryFile(folder, logger);
    // The id matches no track in the library, which does not matter: the restore is never reached,
    // and the file must come through untouched.
    await memory.write(kept);
    const player = new AudioPlayerHandler({
      library,
      reportError: () => {},
      mpv: { audioOutput: "null", executable: "/nonexistent/mpv" },
    });
    const keeper = new PlaybackKeeper({
      player,
      library,
      memory,
      listening: new ListeningView(player),
      logger,
    });
    // start() catches the player's failure and returns without allowing saves, so the save inside
    // stop() leaves the file alone. Otherwise an empty queue would replace the kept one.
    await keeper.start();
    await keeper.stop();
    // Closing a player that never started may fail; that is not what is tested here.
    await player.close().catch(() => {});
    expect(await memory.read()).toEqual(kept);
  });

  it("leaves a queue chosen before the player was ready as it is, and saves that one", async () => {
    const library = freshDatabase();
    const tracks = ["early", "saved"].map((name) => {
      tones.tone(`${name}.wav`, 10);
      const t = track({ title: name, uri: Address.fromUrl(tones.url(`${name}.wav`)) });
      library.tracks.insert(t);
      return t;
    });
    const folder = tempFolder();
    const { player, keeper, memory } = run(library, folder);
    // This must be on disk before start() reads it, or there would be no saved queue to compete
    // with the chosen one.
    await memory.write({
      version: 1,
      trackIds: [tracks[1].id],
      index: 0,
      position: 0,
      repeatMode: "none",
      shuffle: false,
    });
    try {
      // Left unawaited until start() is done, so the choice is made while the player may still be
      // starting. The restore then finds that the player has a queue and gives way.
      const chosen = player.updateQueue([asMediaItem(tracks[0])]);
      await keeper.start();
      await chosen;
      expect(player.audioPlayer.sources?.map(String)).toEqual([tracks[0].uri.toString()]);
      await keeper.stop();
      // The player knows only addresses; the keeper looks each one up in the library to save its
      // id, which is why the chosen track was inserted above.
      expect((await memory.read())?.trackIds).toEqual([tracks[0].id]);
    } finally {
      await player.close();
    }
  });
});
