import type { EventFeed } from "../../events/value-feed.js";
import type { AudioSource } from "../audio-source.js";
import type { LoopMode } from "../play-order.js";
import {
  type BackendPlaybackEvent,
  type BackendPlaybackFailure,
  type MpvBackendOptions,
  PlaybackEngine,
  type ReplaceOptions,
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
 * This class is the command queue: each command runs after the ones given before it. What the
 * commands do is the `PlaybackEngine`'s, the one class that talks to mpv: its queue state is a
 * `PlayQueue`, mpv's playlist the `GaplessPlaylist`, and the mpv process with its restarts the
 * `MpvSession`.
 */
export class MpvAudioBackend {
  readonly name = "mpv";

  readonly playbackEvents: EventFeed<BackendPlaybackEvent>;
  readonly positions: EventFeed<number>;
  readonly failures: EventFeed<BackendPlaybackFailure>;
  readonly sequence: EventFeed<readonly AudioSource[]>;
  readonly shuffleChanges: EventFeed<boolean>;
  readonly loopModeChanges: EventFeed<LoopMode>;

  private readonly engine: PlaybackEngine;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly firstStart: Promise<void>;

  /** Starts mpv in the background; commands given meanwhile wait for it. */
  constructor(options: MpvBackendOptions = {}) {
    this.engine = new PlaybackEngine(options, (operation) => this.run(operation));
    this.playbackEvents = this.engine.playbackEvents;
    this.positions = this.engine.positions;
    this.failures = this.engine.failures;
    this.sequence = this.engine.sequence;
    this.shuffleChanges = this.engine.shuffleChanges;
    this.loopModeChanges = this.engine.loopModeChanges;
    this.firstStart = this.run(() => this.engine.start());
    // The engine logs a failed start; `ready` hands it to whoever waits.
    this.firstStart.catch(() => {});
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
    return this.engine.playing;
  }

  get currentIndex(): number | null {
    return this.engine.currentIndex;
  }

  get shuffleEnabled(): boolean {
    return this.engine.shuffleEnabled;
  }

  get loopMode(): LoopMode {
    return this.engine.loopMode;
  }

  /** The source list, or null before one was set. */
  get sources(): readonly AudioSource[] | null {
    return this.engine.sources;
  }

  get latestEvent(): BackendPlaybackEvent | null {
    return this.engine.latestEvent;
  }

  /** The process id of the running mpv (tests use it to simulate a crash). */
  get processId(): number | undefined {
    return this.engine.processId;
  }

  /** The private folder that holds mpv's control socket. */
  get runtimeFolder(): string {
    return this.engine.runtimeFolder;
  }

  // ---- commands ----

  /**
   * Replaces the source list. With `preload` the initial source is loaded at once and the result is
   * its duration (null if unknown or it could not be loaded); without it, loading waits for `play`
   * unless something is playing now.
   */
  setSources(sources: readonly AudioSource[], options: ReplaceOptions = {}): Promise<number | null> {
    const entries = this.engine.entriesFor(sources);
    return this.run(() => this.engine.replaceSources(entries, options));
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
    const added = this.engine.entriesFor(sources);
    return this.run(() => this.engine.insert(at, added));
  }

  removeAt(index: number): Promise<void> {
    return this.run(() => this.engine.removeAt(index));
  }

  play(): Promise<void> {
    return this.run(() => this.engine.play());
  }

  pause(): Promise<void> {
    return this.run(() => this.engine.pause());
  }

  /** Stops playing and lets mpv drop the file; the queue and current index stay. */
  stop(): Promise<void> {
    return this.run(() => this.engine.stop());
  }

  /** Seeks to `position` (milliseconds) in the current source, or in the source at `index`. */
  seek(position: number, index?: number): Promise<void> {
    return this.run(() => this.engine.seek(position, index));
  }

  seekToNext(): Promise<void> {
    return this.run(() => this.engine.seekToNext());
  }

  seekToPrevious(): Promise<void> {
    return this.run(() => this.engine.seekToPrevious());
  }

  setShuffle(enabled: boolean): Promise<void> {
    return this.run(() => this.engine.setShuffle(enabled));
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(() => this.engine.setLoop(mode));
  }

  /** mpv's volume, 0 (silent) to 100 (full, never amplified), and its mute switch. */
  setVolume(level: number, muted: boolean): Promise<void> {
    return this.run(() => this.engine.setVolume(level, muted));
  }

  /** Quits mpv and removes its runtime folder. The backend is unusable afterwards. */
  dispose(): Promise<void> {
    return this.engine.dispose(this.chain);
  }

  // ---- the command queue ----

  /** Runs a command after every command given before it; a failure fails only that command. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(async () => {
      if (this.engine.disposed) throw new Error("The audio player has been shut down");
      try {
        return await operation();
      } catch (error) {
        this.engine.endIfStuck(error);
        throw error;
      }
    });
    this.chain = result.catch(() => {});
    return result;
  }
}
