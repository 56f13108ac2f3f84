import type { PlaybackStopReason } from "../../../common/playback.js";
import { EventFeed } from "../../events/value-feed.js";
import type { AudioSource } from "../audio-source.js";
import {
  type BackendLogHook,
  type BackendLogLevel,
  backendLogHook,
  levelOfMpvMessage,
} from "../backend-log.js";
import { followingIndex, type Random } from "../play-order.js";
import { checkIndex } from "../queue-edits.js";
import { GaplessPlaylist } from "./gapless-playlist.js";
import { MpvCommandError, type MpvEvent } from "./ipc-client.js";
import type { MpvLaunchOptions, MpvProcess } from "./mpv-process.js";
import { MpvSession } from "./mpv-session.js";
import { PlayQueue, playableOf } from "./play-queue.js";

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

/** A queued source mpv could not play; `stopped` says why playback did not go on past it. */
export interface BackendPlaybackFailure {
  readonly source: AudioSource;
  /** mpv's reason ("unrecognized file format"). */
  readonly reason: string;
  readonly stopped: PlaybackStopReason | null;
}

export interface MpvBackendOptions extends MpvLaunchOptions {
  /** Where log messages go; the installed backend log hook by default. */
  readonly logHook?: BackendLogHook;
  /** Randomness for shuffle orders (tests pass a seeded one). */
  readonly random?: Random;
}

/** The least time between two position reports. */
const POSITION_REPORT_MS = 200;
/** The longest a command waits for mpv to start playing what it loaded or sought to. */
const START_WAIT_MS = 10_000;

const OBSERVED = ["time-pos", "duration", "idle-active"] as const;

/** Runs an operation in turn with the backend's commands. */
export type Schedule = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * What mpv plays and what it reports: loading the current source (skipping those mpv cannot play),
 * seeking, dropping it, keeping the following source placed, and turning mpv's events into the
 * backend's state and reports. The backend's commands change this state, one command at a time;
 * the follow-ups that mpv's events call for are scheduled in turn with those commands.
 */
export class PlaybackEngine {
  readonly playbackEvents = new EventFeed<BackendPlaybackEvent>();
  readonly positions = new EventFeed<number>();
  readonly failures = new EventFeed<BackendPlaybackFailure>();
  readonly queue: PlayQueue;
  readonly playlist = new GaplessPlaylist();
  readonly session: MpvSession;
  isPlaying = false;
  processing: BackendProcessingState = "idle";
  /** The position (milliseconds) at `positionTime`. */
  position = 0;
  positionTime = Date.now();
  duration: number | null = null;
  lastEvent: BackendPlaybackEvent | null = null;
  /** mpv's volume (0–100) and mute; a restarted mpv is given them again. */
  volume = 100;
  muted = false;
  /** Files that failed one after another; when every queued file has, playback gives up. */
  consecutiveFailures = 0;
  private lastPositionReport = 0;
  private lastEnd: { entryId: number; reason: string; error: string | null } | null = null;
  /**
   * Counts what the backend itself gave mpv to play (a load, or dropping what mpv held); mpv moving
   * on to the source placed after the current one does not count. A stop decided after a failure
   * applies only while this count is unchanged, and further failures until then are not reported.
   */
  private loads = 0;
  private stopDecidedAt: number | null = null;
  /** Set when mpv died while something was loaded: the next command or the restart reloads it. */
  private restoreAfterRestart = false;
  private readonly log: BackendLogHook;

  constructor(
    options: MpvBackendOptions,
    private readonly schedule: Schedule,
  ) {
    this.log = options.logHook ?? backendLogHook();
    this.queue = new PlayQueue(options.random ?? Math.random);
    this.session = new MpvSession(options, {
      prepare: (mpv) => this.prepare(mpv),
      event: (event) => this.onMpvEvent(event),
      lost: () => this.onLost(),
      restart: () =>
        this.schedule(async () => {
          await this.session.connection();
          if (this.restoreAfterRestart && this.queue.current !== null) {
            await this.loadCurrent(this.position, false);
          }
        }),
      log: (message, error, level) => this.emitLog(message, error, level),
    });
  }

  /** Readies a fresh mpv: its log, the properties we follow, the pause state and the volume. */
  private async prepare(mpv: MpvProcess): Promise<void> {
    await mpv.client.command(["request_log_messages", "info"]);
    for (const [id, name] of OBSERVED.entries()) await mpv.client.command(["observe_property", id + 1, name]);
    await mpv.client.command(["set_property", "pause", !this.isPlaying]);
    await this.applyVolume(mpv);
    this.playlist.restarted();
  }

  /** mpv is gone: what it had loaded is reloaded, at the position reached, by the restart. */
  private onLost(): void {
    this.restoreAfterRestart = this.playlist.loaded !== null;
    if (this.playlist.loaded) {
      this.setPosition(this.currentPosition());
      this.processing = "loading";
    }
    this.playlist.forget();
  }

  // ---- what mpv plays ----

  /**
   * Makes mpv play the current source from `position`, paused unless playing, then places the source
   * that follows. Sources that cannot be played at all (not files) are skipped here.
   */
  async loadCurrent(position: number, waitUntilStarted: boolean): Promise<void> {
    for (let skipped = 0; this.queue.current !== null && skipped < this.queue.length; skipped++) {
      const entry = this.queue.entryAt(this.queue.current);
      const playable = playableOf(entry);
      if (playable !== null) {
        await this.loadPath(playable.key, playable.path, position, waitUntilStarted);
        return;
      }
      this.emitLog(
        `Cannot play ${entry.source}: only local files are supported; skipping it`,
        null,
        "warning",
      );
      const { order, current, loop } = this.queue;
      const after = followingIndex(order, current, loop === "one" ? "off" : loop);
      if (after === null) break;
      this.queue.current = after;
      position = 0;
    }
    await this.finishQueue();
  }

  private async loadPath(key: number, path: string, position: number, waitUntilStarted: boolean) {
    const mpv = await this.session.connection();
    this.restoreAfterRestart = false;
    this.processing = "loading";
    this.setPosition(position);
    this.duration = null;
    this.lastEnd = null;
    this.loads++;
    const placed = this.playlist.place(key);
    this.emitEvent();
    await mpv.client.command(["set_property", "pause", !this.isPlaying]);
    const started = waitUntilStarted ? mpv.playbackStarted(START_WAIT_MS) : null;
    await this.playlist.load(mpv, placed, path, position);
    await this.reconcile();
    await started;
  }

  /**
   * The loaded file's duration. mpv may send the property change only after playback has started,
   * so when none has arrived yet it is asked for.
   */
  async loadedDuration(): Promise<number | null> {
    const mpv = this.session.running;
    if (this.duration !== null || !this.playlist.loaded || !mpv) return this.duration;
    try {
      const seconds = await mpv.client.command(["get_property", "duration"]);
      if (typeof seconds === "number" && this.duration === null) {
        this.duration = wholeMilliseconds(seconds);
        this.emitEvent();
      }
    } catch (error) {
      // Not known yet (mpv answers "property unavailable"): the later property change will report it.
      if (!(error instanceof MpvCommandError)) throw error;
    }
    return this.duration;
  }

  async seekNow(position: number, index?: number): Promise<void> {
    if (this.queue.sources === null) return;
    if (index !== undefined) checkIndex(index, this.queue.length, "seek to");
    const target = index ?? this.queue.current;
    if (target === null) return;
    if (target !== this.queue.current || !this.playlist.loaded) {
      const changed = target !== this.queue.current;
      this.queue.current = target;
      this.setPosition(position);
      if (this.processing === "completed") this.processing = "idle";
      if (this.playlist.loaded || (changed && this.isPlaying)) await this.loadCurrent(position, true);
      else this.emitEvent();
      return;
    }
    const mpv = await this.session.connection();
    const started = mpv.playbackStarted(START_WAIT_MS);
    this.setPosition(position);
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

  async applyVolume(mpv: MpvProcess): Promise<void> {
    await mpv.client.command(["set_property", "volume", this.volume]);
    await mpv.client.command(["set_property", "mute", this.muted]);
  }

  /** Drops what mpv holds; the queue stays as it is. */
  async unload(): Promise<void> {
    const hadLoaded = this.playlist.holdsEntries;
    this.loads++;
    this.playlist.forget();
    this.restoreAfterRestart = false;
    if (this.processing !== "completed") this.processing = "idle";
    const mpv = this.session.running;
    if (hadLoaded && mpv) await mpv.client.command(["stop"]);
  }

  /** The end of the queue with loop off: nothing plays, the last source stays current. */
  private async finishQueue(): Promise<void> {
    this.isPlaying = false;
    await this.unload();
    this.processing = "completed";
    this.setPosition(this.duration ?? this.position);
    this.emitEvent();
  }

  /** Called after every change that may change which source follows the loaded one. */
  async reconcile(): Promise<void> {
    const mpv = this.session.running;
    if (mpv && this.queue.current !== null) await this.playlist.reconcile(mpv, () => this.queue.following());
  }

  // ---- mpv's events ----

  private onMpvEvent(event: MpvEvent): void {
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
        if (this.playlist.loaded) {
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
    // Stopping after a failure: the source mpv moved on to (the same file again under repeat one)
    // is not to be played.
    if (this.stopIsPending()) return;
    const key = this.playlist.advance(entryId);
    if (key === null) return;
    // mpv moved on to the source placed after the current one: that source is current now.
    const index = this.queue.indexOfKey(key);
    if (index >= 0) this.queue.current = index;
    this.processing = "loading";
    this.setPosition(0);
    this.duration = null;
    this.emitEvent();
    this.schedule(() => this.reconcile()).catch((error) =>
      this.emitLog("Could not queue the next file", error, "warning"),
    );
  }

  private onEndFile(event: MpvEvent): void {
    const entryId = Number(event.playlist_entry_id);
    const reason = String(event.reason);
    const error = event.file_error === undefined ? null : String(event.file_error);
    this.lastEnd = { entryId, reason, error };
    if (reason !== "error" || this.stopIsPending()) return;
    const key = this.playlist.keyOf(entryId);
    const index = key === undefined ? -1 : this.queue.indexOfKey(key);
    if (index < 0) {
      this.emitLog(`Cannot play a file that is no longer queued (${error ?? "error"})`, null, "warning");
      return;
    }
    const { source } = this.queue.entryAt(index);
    this.consecutiveFailures++;
    // Decided here rather than when mpv goes idle: a file that fails at once can leave mpv idle
    // with no idle-active change reported at all, and a looping queue may never go idle.
    const stopped = this.whyPlaybackStops();
    const outcome = stopped === null ? "skipping it" : STOP_LOG[stopped];
    this.emitLog(`Cannot play ${source} (${error ?? "error"}); ${outcome}`, null, "warning");
    this.failures.add({ source, reason: error ?? "error", stopped });
    if (stopped !== null) this.stopAtFailedFile();
  }

  /**
   * Whether a failed file ends playback: under repeat one the same file would only be tried again,
   * and once every queued file has failed in a row there is nothing left to try.
   */
  private whyPlaybackStops(): PlaybackStopReason | null {
    if (this.queue.loop === "one") return "repeatOne";
    if (this.consecutiveFailures >= this.queue.length) return "nothingPlayable";
    return null;
  }

  private stopIsPending(): boolean {
    return this.stopDecidedAt === this.loads;
  }

  /** Stops after a failed file, unless a command has given mpv something else to play meanwhile. */
  private stopAtFailedFile(): void {
    const loads = this.loads;
    this.stopDecidedAt = loads;
    this.schedule(async () => {
      if (this.loads !== loads) return;
      await this.finishQueue();
    }).catch((error) => this.emitLog("Could not stop after the failed files", error, "warning"));
  }

  private onProperty(name: string, data: unknown): void {
    if (typeof data === "number" && this.playlist.loaded && name === "time-pos") {
      this.setPosition(Math.max(0, data * 1000));
      if (this.positionTime - this.lastPositionReport >= POSITION_REPORT_MS) {
        this.lastPositionReport = this.positionTime;
        this.positions.add(this.position);
      }
    } else if (typeof data === "number" && this.playlist.loaded && name === "duration") {
      // mpv drops the duration when a file ends; the ended file's duration stays the one reported.
      const duration = wholeMilliseconds(data);
      if (duration === this.duration) return;
      this.duration = duration;
      this.emitEvent();
    } else if (name === "idle-active" && data === true) {
      this.onIdle();
    }
  }

  /** mpv ran out of playlist while something was loaded: the queue ended or a source failed. */
  private onIdle(): void {
    const loaded = this.playlist.loaded;
    if (!loaded || loaded.entryId === null) return;
    this.schedule(async () => {
      if (this.playlist.loaded !== loaded) return;
      const failed = this.lastEnd?.reason === "error";
      const { current, order, loop, length } = this.queue;
      const after = current === null ? null : followingIndex(order, current, loop);
      if (after === null || (failed && after === current && length === 1)) {
        await this.finishQueue();
        return;
      }
      this.queue.current = after;
      await this.loadCurrent(0, false);
    }).catch((error) => this.emitLog("Could not go on to the next file", error, "warning"));
  }

  // ---- reports ----

  setPosition(position: number): void {
    this.position = position;
    this.positionTime = Date.now();
  }

  currentPosition(): number {
    if (!this.isPlaying || this.processing !== "ready") return this.position;
    const position = this.position + (Date.now() - this.positionTime);
    return this.duration === null ? position : Math.min(position, this.duration);
  }

  emitEvent(): void {
    const event: BackendPlaybackEvent = {
      processingState: this.processing,
      position: this.currentPosition(),
      updateTime: Date.now(),
      duration: this.duration,
      currentIndex: this.queue.current,
    };
    this.lastEvent = event;
    this.playbackEvents.add(event);
  }

  emitLog(message: string, error: unknown, level: BackendLogLevel): void {
    try {
      this.log(message, { error: error ?? null, level });
    } catch {
      // A failing log hook must not break playback.
    }
  }
}

const STOP_LOG: Record<PlaybackStopReason, string> = {
  repeatOne: "it is set to repeat, so playback stops",
  nothingPlayable: "none of the queued files could be played, so playback stops",
};

/**
 * mpv's seconds as whole milliseconds: the library keeps durations to the millisecond, and an item
 * made from a track must report the same duration as one made from mpv's report, or the current
 * item's duration would flip between the two (3550 and 3550.023) on every update.
 */
function wholeMilliseconds(seconds: number): number {
  return Math.round(seconds * 1000);
}
