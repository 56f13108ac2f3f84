import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { Logger } from "../log/index.js";
import { fileAddressOf } from "./address-names.js";
import type { AudioSource } from "./audio-source.js";
import type { ListeningView } from "./listening-view.js";
import { asMediaItem } from "./media-item.js";
import { type PlaybackMemory, type PlaybackMemoryFile, restoredQueue } from "./playback-memory.js";
import type { QuaverlyAudioHandler } from "./quaverly-audio-handler.js";
import type { TrackLookup } from "./track-lookup.js";

/** How often the queue is saved while it changes (playing moves the position): kill -9 loses at most this much. */
export const SAVE_EVERY_MS = 3_000;

export interface PlaybackKeeperOptions {
  readonly player: Pick<
    QuaverlyAudioHandler,
    "audioPlayer" | "playbackState" | "position" | "restoreQueue" | "ready" | "hasQueue"
  >;
  readonly library: TrackLookup & { tryGetTrackById(id: string): TrackMetadata | null };
  readonly memory: PlaybackMemoryFile;
  /** Told to hold back the restored item until playback starts. */
  readonly listening: Pick<ListeningView, "holdUntilPlaying">;
  readonly logger: Logger;
}

/**
 * Keeps the queue across restarts: restores the saved one at start, paused at its place, and then
 * saves the queue whenever it changed, every few seconds and once more at a clean stop. Nothing
 * is saved before the restore has run, so a program stopped early never overwrites the saved queue
 * with an empty one.
 */
export class PlaybackKeeper {
  private restored = false;
  /** What the file holds, when this run wrote it; the first save after the start always writes. */
  private lastWritten: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private idsOf: { sources: readonly AudioSource[] | null; ids: (string | null)[] } = {
    sources: null,
    ids: [],
  };

  constructor(private readonly options: PlaybackKeeperOptions) {}

  /** Once the player is ready, restores the saved queue; then starts saving. Never rejects. */
  async start(): Promise<void> {
    const { logger } = this.options;
    try {
      await this.options.player.ready();
      const memory = await this.options.memory.read();
      if (memory) await this.restore(memory);
    } catch (error) {
      // The saved queue stays as it is for the next start.
      logger.error("The saved queue could not be restored.", { error });
      return;
    }
    this.restored = true;
    this.timer = setInterval(() => void this.save(), SAVE_EVERY_MS);
    this.timer.unref();
  }

  /** Saves the queue if it changed since the last save; at a clean stop, before the player stops. */
  async save(): Promise<void> {
    if (!this.restored) return;
    const memory = this.snapshot();
    const text = JSON.stringify(memory);
    if (text === this.lastWritten) return;
    this.lastWritten = text;
    await this.options.memory.write(memory);
  }

  /** Saves one last time and stops saving. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.save();
  }

  private async restore(memory: PlaybackMemory): Promise<void> {
    const { library, logger, player, listening } = this.options;
    const queue = restoredQueue(memory, (id) => library.tryGetTrackById(id));
    if (queue && queue.dropped > 0) {
      const entries = queue.dropped === 1 ? "entry was" : "entries were";
      logger.info(
        `${queue.dropped} saved queue ${entries} dropped: the tracks are no longer in the library.`,
      );
    }
    if (!queue) {
      if (memory.trackIds.length > 0) logger.info("None of the saved queue's tracks is in the library now.");
      return;
    }
    // The user was quicker than the player's start: what they chose wins over the saved queue.
    if (player.hasQueue) {
      logger.info(
        "A queue was chosen before the saved one could be restored; the saved one is not restored.",
      );
      return;
    }
    listening.holdUntilPlaying();
    await player.restoreQueue(queue.tracks.map(asMediaItem), {
      index: queue.index,
      position: queue.position,
      repeatMode: memory.repeatMode,
      shuffle: memory.shuffle,
    });
    logger.info(`Restored the queue of ${queue.tracks.length} tracks, paused.`);
  }

  private snapshot(): PlaybackMemory {
    const { player } = this.options;
    const trackIds = this.trackIds(player.audioPlayer.sources);
    const index = trackIds.length === 0 ? null : player.audioPlayer.currentIndex;
    const state = player.playbackState.value;
    return {
      version: 1,
      trackIds,
      index,
      position: index === null ? 0 : Math.max(0, Math.round(player.position)),
      repeatMode: state.repeatMode,
      shuffle: state.shuffleMode !== "none",
    };
  }

  /** The library track id of each source; looked up again only when the source list changed. */
  private trackIds(sources: readonly AudioSource[] | null): (string | null)[] {
    if (sources === this.idsOf.sources) return this.idsOf.ids;
    const ids = (sources ?? []).map((source) => {
      const address = fileAddressOf(source.toString());
      return address === null ? null : (this.options.library.tryGetTrackFromUri(address)?.id ?? null);
    });
    this.idsOf = { sources, ids };
    return ids;
  }
}
