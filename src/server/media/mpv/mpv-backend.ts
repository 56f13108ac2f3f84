import { EventFeed } from "../../events/value-feed.js";
import type { AudioSource } from "../audio-source.js";
import { type LoopMode, nextIndex, previousIndex } from "../play-order.js";
import { MpvCommandTimeout } from "./ipc-client.js";
import {
  type BackendPlaybackEvent,
  type BackendPlaybackFailure,
  type MpvBackendOptions,
  PlaybackEngine,
} from "./playback-engine.js";

export type { LoopMode } from "../play-order.js";
export type {
  BackendPlaybackEvent,
  BackendPlaybackFailure,
  BackendProcessingState,
  MpvBackendOptions,
} from "./playback-engine.js";

/**
 * The audio player backend on Linux: one long-lived mpv process driven over its JSON IPC socket.
 *
 * The backend owns the queue (the source list), the play order (shuffle, loop) and the current
 * index. mpv only ever holds the current source and the one that follows it, so that mpv can decode
 * ahead and join them without a gap; every change to the queue or the modes re-evaluates which
 * source follows. Commands that talk to mpv run one at a time, in the order they were given; mpv's
 * events update the state at once and schedule whatever mpv must be told after them.
 *
 * If mpv dies the backend logs it and starts a new one; the queue, index and position survive. A
 * source mpv cannot play is logged, reported on `failures` and skipped; it stays in the queue.
 * Under repeat one, or once every queued source has failed in a row, playback stops there.
 *
 * This class holds the commands and their queue. The queue state is a `PlayQueue`, what mpv plays
 * and reports is the `PlaybackEngine`, mpv's playlist the `GaplessPlaylist`, and the mpv process
 * with its restarts the `MpvSession`.
 */
export class MpvAudioBackend {
  readonly name = "mpv";

  readonly playbackEvents: EventFeed<BackendPlaybackEvent>;
  readonly positions: EventFeed<number>;
  readonly failures: EventFeed<BackendPlaybackFailure>;
  readonly sequence = new EventFeed<readonly AudioSource[]>();
  readonly shuffleChanges = new EventFeed<boolean>();
  readonly loopModeChanges = new EventFeed<LoopMode>();

  private readonly engine: PlaybackEngine;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly firstStart: Promise<void>;

  /** Starts mpv in the background; commands given meanwhile wait for it. */
  constructor(options: MpvBackendOptions = {}) {
    this.engine = new PlaybackEngine(options, (operation) => this.run(operation));
    this.playbackEvents = this.engine.playbackEvents;
    this.positions = this.engine.positions;
    this.failures = this.engine.failures;
    this.firstStart = this.run(async () => {
      await this.engine.session.connection();
    });
    this.firstStart.catch((error) => this.engine.emitLog("mpv could not be started", error, "error"));
  }

  /** Starts mpv and resolves with a backend driving it once mpv answers. */
  static async create(options: MpvBackendOptions = {}): Promise<MpvAudioBackend> {
    const backend = new MpvAudioBackend(options);
    try {
      await backend.ready();
    } catch (error) {
      await backend.dispose();
      throw error;
    }
    return backend;
  }

  /** Resolves once the first mpv answers; fails if it could not be started. */
  ready(): Promise<void> {
    return this.firstStart;
  }

  // ---- current values ----

  get playing(): boolean {
    return this.engine.isPlaying;
  }

  get currentIndex(): number | null {
    return this.engine.queue.current;
  }

  get shuffleEnabled(): boolean {
    return this.engine.queue.shuffle;
  }

  get loopMode(): LoopMode {
    return this.engine.queue.loop;
  }

  /** The source list, or null before one was set. */
  get sources(): readonly AudioSource[] | null {
    return this.engine.queue.sources;
  }

  get latestEvent(): BackendPlaybackEvent | null {
    return this.engine.lastEvent;
  }

  /** The process id of the running mpv (tests use it to simulate a crash). */
  get processId(): number | undefined {
    return this.engine.session.running?.pid;
  }

  /** The private folder that holds mpv's control socket. */
  get runtimeFolder(): string {
    return this.engine.session.runtimeFolder;
  }

  // ---- commands ----

  /**
   * Replaces the source list. With `preload` the initial source is loaded at once and the result is
   * its duration (null if unknown or it could not be loaded); without it, loading waits for `play`
   * unless something is playing now.
   */
  setSources(
    sources: readonly AudioSource[],
    options: { initialIndex?: number; initialPosition?: number; preload?: boolean } = {},
  ): Promise<number | null> {
    const entries = this.engine.queue.entriesFor(sources);
    return this.run(async () => {
      const view = this.engine.queue.replace(entries, options.initialIndex ?? 0);
      this.engine.setPosition(options.initialPosition ?? 0);
      this.engine.duration = null;
      this.engine.consecutiveFailures = 0;
      this.sequence.add(view);
      if (this.engine.queue.current !== null && (this.engine.isPlaying || options.preload)) {
        await this.engine.loadCurrent(this.engine.position, options.preload === true);
        return options.preload ? this.engine.loadedDuration() : null;
      }
      await this.engine.unload();
      this.engine.emitEvent();
      return null;
    });
  }

  add(source: AudioSource): Promise<void> {
    return this.addAll([source]);
  }

  addAll(sources: readonly AudioSource[]): Promise<void> {
    return this.insertAt("end", sources);
  }

  insert(index: number, source: AudioSource): Promise<void> {
    return this.insertAll(index, [source]);
  }

  insertAll(index: number, sources: readonly AudioSource[]): Promise<void> {
    return this.insertAt(index, sources);
  }

  /** Inserts at an index, or appends at the end of the list as it stands when the command runs. */
  private insertAt(at: number | "end", sources: readonly AudioSource[]): Promise<void> {
    const added = this.engine.queue.entriesFor(sources);
    return this.run(async () => {
      const indexBefore = this.engine.queue.current;
      this.sequence.add(this.engine.queue.insert(at, added));
      if (this.engine.queue.current !== indexBefore) this.engine.emitEvent();
      await this.engine.reconcile();
    });
  }

  removeAt(index: number): Promise<void> {
    return this.run(async () => {
      const indexBefore = this.engine.queue.current;
      const edited = this.engine.queue.remove(index);
      this.sequence.add(this.engine.queue.sources ?? []);
      if (!edited.currentRemoved) {
        if (edited.current !== indexBefore) this.engine.emitEvent();
        await this.engine.reconcile();
        return;
      }
      // The current source went: the source after it takes its place (and plays if it was playing).
      const wasLoaded = this.engine.playlist.loaded !== null;
      if (edited.stopsPlaying) this.engine.isPlaying = false;
      if (edited.current !== null) this.engine.position = 0;
      if (edited.current !== null && wasLoaded && this.engine.isPlaying)
        await this.engine.loadCurrent(0, false);
      else {
        await this.engine.unload();
        this.engine.emitEvent();
      }
    });
  }

  play(): Promise<void> {
    return this.run(async () => {
      if (this.engine.queue.current === null) return;
      this.engine.isPlaying = true;
      if (this.engine.processing === "completed") {
        this.engine.queue.current = this.engine.queue.order[0] ?? 0;
        this.engine.position = 0;
      }
      if (this.engine.playlist.loaded) {
        const mpv = await this.engine.session.connection();
        await mpv.client.command(["set_property", "pause", false]);
        this.engine.positionTime = Date.now();
        this.engine.emitEvent();
      } else {
        await this.engine.loadCurrent(this.engine.position, false);
      }
    });
  }

  pause(): Promise<void> {
    return this.run(async () => {
      if (!this.engine.isPlaying) return;
      this.engine.setPosition(this.engine.currentPosition());
      this.engine.isPlaying = false;
      if (this.engine.playlist.loaded) {
        const mpv = await this.engine.session.connection();
        await mpv.client.command(["set_property", "pause", true]);
      }
      this.engine.emitEvent();
    });
  }

  /** Stops playing and lets mpv drop the file; the queue and current index stay. */
  stop(): Promise<void> {
    return this.run(async () => {
      this.engine.isPlaying = false;
      this.engine.setPosition(0);
      await this.engine.unload();
      this.engine.emitEvent();
    });
  }

  /** Seeks to `position` (milliseconds) in the current source, or in the source at `index`. */
  seek(position: number, index?: number): Promise<void> {
    return this.run(() => this.engine.seekNow(Math.max(0, position), index));
  }

  seekToNext(): Promise<void> {
    return this.run(async () => {
      const { current, order, loop } = this.engine.queue;
      const target = current === null ? null : nextIndex(order, current, loop);
      if (target !== null) await this.engine.seekNow(0, target);
    });
  }

  seekToPrevious(): Promise<void> {
    return this.run(async () => {
      const { current, order, loop } = this.engine.queue;
      if (current === null) return;
      await this.engine.seekNow(0, previousIndex(order, current, loop) ?? current);
    });
  }

  setShuffle(enabled: boolean): Promise<void> {
    return this.run(async () => {
      this.engine.queue.setShuffle(enabled);
      this.shuffleChanges.add(enabled);
      await this.engine.reconcile();
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(async () => {
      this.engine.queue.setLoop(mode);
      this.loopModeChanges.add(mode);
      await this.engine.reconcile();
    });
  }

  /** mpv's volume, 0 (silent) to 100 (full, never amplified), and its mute switch. */
  setVolume(level: number, muted: boolean): Promise<void> {
    return this.run(async () => {
      this.engine.volume = Math.min(100, Math.max(0, level));
      this.engine.muted = muted;
      await this.engine.applyVolume(await this.engine.session.connection());
    });
  }

  /** Quits mpv and removes its runtime folder. The backend is unusable afterwards. */
  dispose(): Promise<void> {
    return this.engine.session.dispose(this.chain);
  }

  // ---- the command queue ----

  /** Runs a command after every command given before it; a failure fails only that command. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(async () => {
      if (this.engine.session.disposed) throw new Error("The audio player has been shut down");
      try {
        return await operation();
      } catch (error) {
        // A stuck mpv would hold every later command: end it, and the crash restart takes over.
        const stuck = this.engine.session.running;
        if (error instanceof MpvCommandTimeout && stuck) {
          this.engine.emitLog("mpv stopped answering; ending it", error, "error");
          this.engine.session.lose(stuck, "it stopped answering");
        }
        throw error;
      }
    });
    this.chain = result.catch(() => {});
    return result;
  }
}
