import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { EventFeed } from "../../events/value-feed.js";
import { type AudioSource, UriAudioSource } from "../audio-source.js";
import {
  type BackendLogHook,
  type BackendLogLevel,
  backendLogHook,
  levelOfMpvMessage,
} from "../backend-log.js";
import {
  followingIndex,
  identityOrder,
  type LoopMode,
  nextIndex,
  orderAfterInsert,
  orderAfterRemove,
  previousIndex,
  type Random,
  shuffledOrder,
} from "../play-order.js";
import { MpvCommandError, MpvCommandTimeout, type MpvEvent } from "./ipc-client.js";
import { type MpvLaunchOptions, MpvProcess, makeRuntimeFolder, removeRuntimeFolder } from "./mpv-process.js";

export type { LoopMode } from "../play-order.js";

export type BackendProcessingState = "idle" | "loading" | "ready" | "completed";

/** What the backend reports whenever its state changes in a way listeners must redraw for. */
export interface BackendPlaybackEvent {
  readonly processingState: BackendProcessingState;
  /** Position in the current source at `updateTime`, in milliseconds. */
  readonly position: number;
  /** When the position was taken (milliseconds since 1970). */
  readonly updateTime: number;
  /** The current source's duration in milliseconds, when known. */
  readonly duration: number | null;
  readonly currentIndex: number | null;
}

export interface MpvBackendOptions extends MpvLaunchOptions {
  /** Where log messages go; the installed backend log hook by default. */
  readonly logHook?: BackendLogHook;
  /** Randomness for shuffle orders (tests pass a seeded one). */
  readonly random?: Random;
}

/** A source of the queue; `key` tells two entries with the same address apart. */
interface Entry {
  readonly key: number;
  readonly source: AudioSource;
}

/** A queue entry as it stands in mpv's own playlist. */
interface Placed {
  entryId: number | null;
  readonly key: number;
}

const POSITION_REPORT_MS = 200;
/** The longest a command waits for mpv to start playing what it loaded or sought to. */
const START_WAIT_MS = 10_000;
/** Crash restarts closer together than this back off. */
const RESTART_WINDOW_MS = 30_000;

const OBSERVED = ["time-pos", "duration", "idle-active"] as const;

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
 * source mpv cannot play is logged and skipped; it stays in the queue.
 */
export class MpvAudioBackend {
  readonly name = "mpv";

  readonly playbackEvents = new EventFeed<BackendPlaybackEvent>();
  readonly positions = new EventFeed<number>();
  readonly sequence = new EventFeed<readonly AudioSource[]>();
  readonly shuffleChanges = new EventFeed<boolean>();
  readonly loopModeChanges = new EventFeed<LoopMode>();

  private entries: Entry[] | null = null;
  private sourcesView: readonly AudioSource[] = [];
  private order: number[] = [];
  private current: number | null = null;
  private isPlaying = false;
  private shuffle = false;
  private loop: LoopMode = "off";
  private processing: BackendProcessingState = "idle";
  private position = 0;
  private positionTime = Date.now();
  private duration: number | null = null;
  private lastEvent: BackendPlaybackEvent | null = null;
  private lastPositionReport = 0;

  private mpv: MpvProcess | null = null;
  private starting: Promise<MpvProcess> | null = null;
  private disposed = false;
  private socketCount = 0;
  private readonly deaths: number[] = [];
  /** The entry mpv is playing (or loading) as the current source. */
  private loaded: Placed | null = null;
  /** The entry appended after it, for gapless playback. */
  private following: Placed | null = null;
  /** mpv playlist entry id → queue entry key, for the entries placed in the running mpv. */
  private readonly placedKeys = new Map<number, number>();
  private lastEnd: { entryId: number; reason: string; error: string | null } | null = null;
  private consecutiveFailures = 0;
  /** Set when mpv died while something was loaded: the next command or the restart reloads it. */
  private restoreAfterRestart = false;

  private nextKey = 1;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly log: BackendLogHook;
  private readonly random: Random;

  private readonly runtimeFolder = makeRuntimeFolder();
  private readonly firstStart: Promise<void>;

  /** Starts mpv in the background; commands given meanwhile wait for it. */
  constructor(private readonly options: MpvBackendOptions = {}) {
    this.log = options.logHook ?? backendLogHook();
    this.random = options.random ?? Math.random;
    this.firstStart = this.run(async () => {
      await this.connection();
    });
    this.firstStart.catch((error) => this.emitLog("mpv could not be started", error, "error"));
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
    return this.isPlaying;
  }

  get currentIndex(): number | null {
    return this.current;
  }

  get shuffleEnabled(): boolean {
    return this.shuffle;
  }

  get loopMode(): LoopMode {
    return this.loop;
  }

  /** The source list, or null before one was set. */
  get sources(): readonly AudioSource[] | null {
    return this.entries === null ? null : this.sourcesView;
  }

  get latestEvent(): BackendPlaybackEvent | null {
    return this.lastEvent;
  }

  /** The process id of the running mpv (tests use it to simulate a crash). */
  get processId(): number | undefined {
    return this.mpv?.pid;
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
    const initialIndex = options.initialIndex ?? 0;
    const entries = sources.map((source) => this.entryFor(source));
    return this.run(async () => {
      if (entries.length > 0) checkIndex(initialIndex, entries.length, "start at");
      this.entries = entries;
      this.current = entries.length > 0 ? initialIndex : null;
      this.order = this.freshOrder();
      this.position = options.initialPosition ?? 0;
      this.positionTime = Date.now();
      this.duration = null;
      this.consecutiveFailures = 0;
      this.sequence.add(this.updateSourcesView());
      if (this.current !== null && (this.isPlaying || options.preload)) {
        await this.loadCurrent(this.position, options.preload === true);
        return options.preload ? this.loadedDuration() : null;
      }
      await this.unload();
      this.emitEvent();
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
    const added = sources.map((source) => this.entryFor(source));
    return this.run(async () => {
      const entries = this.entries ?? [];
      const index = at === "end" ? entries.length : at;
      checkIndex(index, entries.length + 1, "insert at", entries.length);
      entries.splice(index, 0, ...added);
      this.entries = entries;
      this.order = orderAfterInsert(this.order, index, added.length, this.shuffle, this.current, this.random);
      const indexBefore = this.current;
      if (this.current === null) {
        if (entries.length > 0) this.current = 0;
      } else if (index <= this.current) {
        this.current += added.length;
      }
      this.sequence.add(this.updateSourcesView());
      if (this.current !== indexBefore) this.emitEvent();
      await this.reconcile();
    });
  }

  removeAt(index: number): Promise<void> {
    return this.run(async () => {
      const entries = this.entries ?? [];
      checkIndex(index, entries.length, "remove");
      entries.splice(index, 1);
      this.order = orderAfterRemove(this.order, index);
      this.sequence.add(this.updateSourcesView());
      if (this.current === null) return;
      if (index < this.current) {
        this.current -= 1;
        this.emitEvent();
        await this.reconcile();
        return;
      }
      if (index > this.current) {
        await this.reconcile();
        return;
      }
      // The current source went: the source after it takes its place (and plays if it was playing).
      if (entries.length === 0) {
        this.current = null;
        await this.unload();
        this.emitEvent();
        return;
      }
      const wasLoaded = this.loaded !== null;
      if (index < entries.length) this.current = index;
      else if (this.loop === "all") this.current = this.order[0];
      else {
        this.current = entries.length - 1;
        this.isPlaying = false;
      }
      this.position = 0;
      if (wasLoaded && this.isPlaying) await this.loadCurrent(0, false);
      else {
        await this.unload();
        this.emitEvent();
      }
    });
  }

  play(): Promise<void> {
    return this.run(async () => {
      if (this.current === null) return;
      this.isPlaying = true;
      if (this.processing === "completed") {
        this.current = this.order[0] ?? 0;
        this.position = 0;
      }
      if (this.loaded) {
        const mpv = await this.connection();
        await mpv.client.command(["set_property", "pause", false]);
        this.positionTime = Date.now();
        this.emitEvent();
      } else {
        await this.loadCurrent(this.position, false);
      }
    });
  }

  pause(): Promise<void> {
    return this.run(async () => {
      if (!this.isPlaying) return;
      this.position = this.currentPosition();
      this.positionTime = Date.now();
      this.isPlaying = false;
      if (this.loaded) {
        const mpv = await this.connection();
        await mpv.client.command(["set_property", "pause", true]);
      }
      this.emitEvent();
    });
  }

  /** Stops playing and lets mpv drop the file; the queue and current index stay. */
  stop(): Promise<void> {
    return this.run(async () => {
      this.isPlaying = false;
      this.position = 0;
      this.positionTime = Date.now();
      await this.unload();
      this.emitEvent();
    });
  }

  /** Seeks to `position` (milliseconds) in the current source, or in the source at `index`. */
  seek(position: number, index?: number): Promise<void> {
    return this.run(() => this.seekNow(Math.max(0, position), index));
  }

  seekToNext(): Promise<void> {
    return this.run(async () => {
      if (this.current === null) return;
      const target = nextIndex(this.order, this.current, this.loop);
      if (target !== null) await this.seekNow(0, target);
    });
  }

  seekToPrevious(): Promise<void> {
    return this.run(async () => {
      if (this.current === null) return;
      const target = previousIndex(this.order, this.current, this.loop);
      await this.seekNow(0, target ?? this.current);
    });
  }

  setShuffle(enabled: boolean): Promise<void> {
    return this.run(async () => {
      this.shuffle = enabled;
      this.order = this.freshOrder();
      this.shuffleChanges.add(enabled);
      await this.reconcile();
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(async () => {
      this.loop = mode;
      this.loopModeChanges.add(mode);
      await this.reconcile();
    });
  }

  /** Quits mpv and removes its runtime folder. The backend is unusable afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.chain.catch(() => {});
    const mpv = this.mpv ?? (await this.starting?.catch(() => null)) ?? null;
    this.mpv = null;
    await mpv?.quit();
    removeRuntimeFolder(this.runtimeFolder);
  }

  // ---- internals: command queue and mpv process ----

  /** Runs a command after every command given before it; a failure fails only that command. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(async () => {
      if (this.disposed) throw new Error("The audio player has been shut down");
      try {
        return await operation();
      } catch (error) {
        // A stuck mpv would hold every later command: end it, and the crash restart takes over.
        if (error instanceof MpvCommandTimeout && this.mpv) {
          const stuck = this.mpv;
          this.emitLog("mpv stopped answering; ending it", error, "error");
          this.lose(stuck, "it stopped answering");
        }
        throw error;
      }
    });
    this.chain = result.catch(() => {});
    return result;
  }

  /** The running mpv, started (again) if there is none. */
  private async connection(): Promise<MpvProcess> {
    // A socket that closed means mpv is gone, even if its exit has not been reported yet.
    if (this.mpv && !this.mpv.client.isOpen) this.lose(this.mpv, "its connection closed");
    if (this.mpv) return this.mpv;
    if (!this.starting) {
      this.starting = this.startProcess().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  private async startProcess(): Promise<MpvProcess> {
    const socketPath = join(this.runtimeFolder, `mpv-${++this.socketCount}.sock`);
    const mpv = await MpvProcess.start(socketPath, this.options);
    mpv.client.events.listen((event) => this.onMpvEvent(mpv, event));
    try {
      await mpv.client.command(["request_log_messages", "info"]);
      for (const [id, name] of OBSERVED.entries())
        await mpv.client.command(["observe_property", id + 1, name]);
      await mpv.client.command(["set_property", "pause", !this.isPlaying]);
    } catch (error) {
      mpv.kill();
      throw error;
    }
    this.placedKeys.clear();
    this.mpv = mpv;
    this.emitLog(`mpv started (process ${mpv.pid})`, null, "info");
    void mpv.exited.then((exit) => this.onExit(mpv, exit.code, exit.signal));
    return mpv;
  }

  private onExit(mpv: MpvProcess, code: number | null, signal: string | null): void {
    this.lose(mpv, signal ? `signal ${signal}` : `exit code ${code}`);
  }

  /**
   * Forgets an mpv that is gone (or made to go) and schedules a new one that picks up where it
   * stopped. Called once per process; later reports of the same loss are ignored.
   */
  private lose(mpv: MpvProcess, how: string): void {
    if (this.mpv !== mpv || this.disposed) return;
    this.mpv = null;
    mpv.kill();
    this.restoreAfterRestart = this.loaded !== null;
    if (this.loaded) {
      this.position = this.currentPosition();
      this.positionTime = Date.now();
      this.processing = "loading";
    }
    this.loaded = null;
    this.following = null;
    this.emitLog(`mpv stopped unexpectedly (${how}); starting it again`, null, "error");
    const now = Date.now();
    this.deaths.push(now);
    while (this.deaths.length > 0 && this.deaths[0] < now - RESTART_WINDOW_MS) this.deaths.shift();
    const delay = this.deaths.length <= 1 ? 0 : Math.min(5_000, 250 * 2 ** (this.deaths.length - 2));
    void sleep(delay).then(() =>
      this.run(async () => {
        await this.connection();
        if (this.restoreAfterRestart && this.current !== null) await this.loadCurrent(this.position, false);
      }).catch((error) => {
        if (!this.disposed) this.emitLog("mpv could not be started again", error, "error");
      }),
    );
  }

  // ---- internals: what mpv plays ----

  /**
   * Makes mpv play the current source from `position`, paused unless playing, then places the source
   * that follows. Sources that cannot be played at all (not files) are skipped here.
   */
  private async loadCurrent(position: number, waitUntilStarted: boolean): Promise<void> {
    const entries = this.entries ?? [];
    for (let skipped = 0; this.current !== null && skipped < entries.length; skipped++) {
      const entry = entries[this.current];
      const path = entry.source instanceof UriAudioSource ? entry.source.filePath : null;
      if (path !== null) {
        await this.loadPath(entry.key, path, position, waitUntilStarted);
        return;
      }
      this.emitLog(
        `Cannot play ${entry.source}: only local files are supported; skipping it`,
        null,
        "warning",
      );
      const after = followingIndex(this.order, this.current, this.loop === "one" ? "off" : this.loop);
      if (after === null) break;
      this.current = after;
      position = 0;
    }
    await this.finishQueue();
  }

  private async loadPath(key: number, path: string, position: number, waitUntilStarted: boolean) {
    const mpv = await this.connection();
    this.restoreAfterRestart = false;
    this.processing = "loading";
    this.position = position;
    this.positionTime = Date.now();
    this.duration = null;
    this.lastEnd = null;
    const placed: Placed = { entryId: null, key };
    this.loaded = placed;
    this.following = null;
    this.emitEvent();
    await mpv.client.command(["set_property", "pause", !this.isPlaying]);
    const started = waitUntilStarted ? this.waitForStart(mpv) : null;
    const reply = await mpv.client.command({
      name: "loadfile",
      url: path,
      flags: "replace",
      options: `start=${(position / 1000).toFixed(3)}`,
    });
    placed.entryId = entryIdOf(reply);
    if (placed.entryId !== null) this.placedKeys.set(placed.entryId, key);
    await this.reconcile();
    await started;
  }

  /**
   * The loaded file's duration. mpv may send the property change only after playback has started,
   * so when none has arrived yet it is asked for.
   */
  private async loadedDuration(): Promise<number | null> {
    const mpv = this.mpv;
    if (this.duration !== null || !this.loaded || !mpv) return this.duration;
    try {
      const seconds = await mpv.client.command(["get_property", "duration"]);
      if (typeof seconds === "number" && this.duration === null) {
        this.duration = seconds * 1000;
        this.emitEvent();
      }
    } catch (error) {
      // Not known yet (mpv answers "property unavailable"): the later property change will report it.
      if (!(error instanceof MpvCommandError)) throw error;
    }
    return this.duration;
  }

  /** Resolves once mpv has started playing what it loaded (or gave up on it, or a time limit passed). */
  private waitForStart(mpv: MpvProcess): Promise<void> {
    const started = mpv.client.events.next(
      (event) =>
        event.event === "playback-restart" || (event.event === "end-file" && event.reason === "error"),
    );
    return Promise.race([started.then(() => {}), sleep(START_WAIT_MS), mpv.exited.then(() => {})]);
  }

  private async seekNow(position: number, index?: number): Promise<void> {
    if (this.entries === null) return;
    if (index !== undefined) checkIndex(index, this.entries.length, "seek to");
    const target = index ?? this.current;
    if (target === null) return;
    if (target !== this.current || !this.loaded) {
      const changed = target !== this.current;
      this.current = target;
      this.position = position;
      this.positionTime = Date.now();
      if (this.processing === "completed") this.processing = "idle";
      if (this.loaded || (changed && this.isPlaying)) await this.loadCurrent(position, true);
      else this.emitEvent();
      return;
    }
    const mpv = await this.connection();
    const started = this.waitForStart(mpv);
    this.position = position;
    this.positionTime = Date.now();
    try {
      await mpv.client.command(["seek", position / 1000, "absolute"]);
    } catch (error) {
      // mpv refuses to seek in a file it is still opening: open it again at the position instead.
      if (!(error instanceof MpvCommandError)) throw error;
      await this.loadCurrent(position, true);
      return;
    }
    await started;
  }

  /** Drops what mpv holds; the queue stays as it is. */
  private async unload(): Promise<void> {
    const hadLoaded = this.loaded !== null || this.following !== null;
    this.loaded = null;
    this.following = null;
    this.restoreAfterRestart = false;
    if (this.processing !== "completed") this.processing = "idle";
    if (hadLoaded && this.mpv) await this.mpv.client.command(["stop"]);
  }

  /** The end of the queue with loop off: nothing plays, the last source stays current. */
  private async finishQueue(): Promise<void> {
    this.isPlaying = false;
    await this.unload();
    this.processing = "completed";
    if (this.duration !== null) this.position = this.duration;
    this.positionTime = Date.now();
    this.emitEvent();
  }

  /**
   * Makes mpv's playlist hold exactly the loaded entry and the source that follows it, so mpv can
   * join them without a gap. Called after every change that may change what follows.
   */
  private async reconcile(): Promise<void> {
    const mpv = this.mpv;
    if (!mpv || !this.loaded || this.loaded.entryId === null || this.current === null) return;
    const playlist = (await mpv.client.command(["get_property", "playlist"])) as { id?: number }[];
    // Decided after the reply: mpv may have moved on to the next file while we asked.
    if (!this.loaded || this.loaded.entryId === null) return;
    const wanted = this.followingEntry();
    const keep = new Set([this.loaded.entryId]);
    if (this.following && this.following.key === wanted?.key && this.following.entryId !== null) {
      keep.add(this.following.entryId);
    } else {
      this.following = null;
    }
    for (let i = playlist.length - 1; i >= 0; i--) {
      const id = playlist[i].id;
      if (id !== undefined && keep.has(id)) continue;
      await mpv.client.command(["playlist-remove", i]);
      if (id !== undefined) this.placedKeys.delete(id);
    }
    if (this.following || !wanted) return;
    const path = (wanted.source as UriAudioSource).filePath as string;
    const reply = await mpv.client.command(["loadfile", path, "append"]);
    const entryId = entryIdOf(reply);
    if (entryId === null) return;
    this.placedKeys.set(entryId, wanted.key);
    this.following = { entryId, key: wanted.key };
  }

  /** The playable source that follows the current one when it ends by itself, if any. */
  private followingEntry(): Entry | null {
    const entries = this.entries;
    if (!entries || this.current === null) return null;
    let index: number | null = followingIndex(this.order, this.current, this.loop);
    for (let step = 0; index !== null && step < entries.length; step++) {
      const source = entries[index].source;
      if (source instanceof UriAudioSource && source.filePath !== null) return entries[index];
      index = followingIndex(this.order, index, this.loop === "one" ? "off" : this.loop);
    }
    return null;
  }

  // ---- internals: mpv's events ----

  private onMpvEvent(mpv: MpvProcess, event: MpvEvent): void {
    if (this.mpv !== mpv && this.mpv !== null) return;
    switch (event.event) {
      case "log-message":
        this.onMpvLog(event);
        break;
      case "start-file":
        this.onStartFile(Number(event.playlist_entry_id));
        break;
      case "end-file":
        this.onEndFile(event);
        break;
      case "file-loaded":
        this.consecutiveFailures = 0;
        break;
      case "playback-restart":
        if (this.loaded) {
          this.processing = "ready";
          this.positionTime = Date.now();
          this.emitEvent();
        }
        break;
      case "property-change":
        this.onProperty(String(event.name), event.data);
        break;
    }
  }

  private onMpvLog(event: MpvEvent): void {
    const text = String(event.text ?? "").trimEnd();
    if (text === "") return;
    const prefix = event.prefix ? `[${String(event.prefix)}] ` : "";
    this.emitLog(`${prefix}${text}`, null, levelOfMpvMessage(String(event.level)));
  }

  private onStartFile(entryId: number): void {
    if (!this.following || this.following.entryId !== entryId || !this.loaded) return;
    // mpv moved on to the source placed after the current one: that source is current now.
    this.loaded = this.following;
    this.following = null;
    const index = this.entries?.findIndex((entry) => entry.key === this.loaded?.key) ?? -1;
    if (index >= 0) this.current = index;
    this.processing = "loading";
    this.position = 0;
    this.positionTime = Date.now();
    this.duration = null;
    this.emitEvent();
    this.run(() => this.reconcile()).catch((error) =>
      this.emitLog("Could not queue the next file", error, "warning"),
    );
  }

  private onEndFile(event: MpvEvent): void {
    const entryId = Number(event.playlist_entry_id);
    const reason = String(event.reason);
    const error = event.file_error === undefined ? null : String(event.file_error);
    this.lastEnd = { entryId, reason, error };
    if (reason !== "error") return;
    const key = this.placedKeys.get(entryId);
    const entry = this.entries?.find((e) => e.key === key);
    this.consecutiveFailures++;
    this.emitLog(
      `Cannot play ${entry?.source ?? "a queued file"} (${error ?? "error"}); skipping it`,
      null,
      "warning",
    );
    // Decided here rather than when mpv goes idle: a file that fails at once can leave mpv idle
    // with no idle-active change reported at all, and a looping queue may never go idle.
    if (this.consecutiveFailures >= (this.entries?.length ?? 0)) this.giveUp();
  }

  /** Every queued file failed in a row: stop instead of trying them again and again. */
  private giveUp(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    this.run(async () => {
      if (this.loaded !== loaded) return;
      this.emitLog("None of the queued files could be played", null, "error");
      await this.finishQueue();
    }).catch((error) => this.emitLog("Could not stop after the failed files", error, "warning"));
  }

  private onProperty(name: string, data: unknown): void {
    switch (name) {
      case "time-pos": {
        if (typeof data !== "number" || !this.loaded) return;
        this.position = Math.max(0, data * 1000);
        this.positionTime = Date.now();
        if (this.positionTime - this.lastPositionReport >= POSITION_REPORT_MS) {
          this.lastPositionReport = this.positionTime;
          this.positions.add(this.position);
        }
        return;
      }
      case "duration": {
        // mpv drops the duration when a file ends; the ended file's duration stays the one reported.
        if (typeof data !== "number" || !this.loaded) return;
        const duration = data * 1000;
        if (duration === this.duration) return;
        this.duration = duration;
        this.emitEvent();
        return;
      }
      case "idle-active":
        if (data === true) this.onIdle();
        return;
    }
  }

  /** mpv ran out of playlist while something was loaded: the queue ended or a source failed. */
  private onIdle(): void {
    const loaded = this.loaded;
    if (!loaded || loaded.entryId === null) return;
    this.run(async () => {
      if (this.loaded !== loaded) return;
      const failed = this.lastEnd?.reason === "error";
      const entries = this.entries ?? [];
      const after = this.current === null ? null : followingIndex(this.order, this.current, this.loop);
      if (after === null || (failed && after === this.current && entries.length === 1)) {
        await this.finishQueue();
        return;
      }
      this.current = after;
      await this.loadCurrent(0, false);
    }).catch((error) => this.emitLog("Could not go on to the next file", error, "warning"));
  }

  // ---- internals: reports ----

  private currentPosition(): number {
    if (!this.isPlaying || this.processing !== "ready") return this.position;
    const position = this.position + (Date.now() - this.positionTime);
    return this.duration === null ? position : Math.min(position, this.duration);
  }

  private emitEvent(): void {
    const event: BackendPlaybackEvent = {
      processingState: this.processing,
      position: this.currentPosition(),
      updateTime: Date.now(),
      duration: this.duration,
      currentIndex: this.current,
    };
    this.lastEvent = event;
    this.playbackEvents.add(event);
  }

  private emitLog(message: string, error: unknown, level: BackendLogLevel): void {
    try {
      this.log(message, { error: error ?? null, level });
    } catch {
      // A failing log hook must not break playback.
    }
  }

  /** The source list handed out, made again only when the list changes (listeners compare it by identity). */
  private updateSourcesView(): readonly AudioSource[] {
    this.sourcesView = Object.freeze((this.entries ?? []).map((entry) => entry.source));
    return this.sourcesView;
  }

  private freshOrder(): number[] {
    const length = this.entries?.length ?? 0;
    return this.shuffle ? shuffledOrder(length, this.current, this.random) : identityOrder(length);
  }

  private entryFor(source: AudioSource): Entry {
    return { key: this.nextKey++, source };
  }
}

function entryIdOf(reply: unknown): number | null {
  const id = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
  return typeof id === "number" ? id : null;
}

/** An index outside the list is the caller's error; the message says which and how long the list is. */
function checkIndex(index: number, limit: number, what: string, length = limit): void {
  if (!Number.isInteger(index) || index < 0 || index >= limit) {
    throw new RangeError(
      `Cannot ${what} index ${index}: the queue has ${length} ${length === 1 ? "item" : "items"}`,
    );
  }
}
