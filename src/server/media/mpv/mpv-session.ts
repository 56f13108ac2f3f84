import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { BackendLogLevel } from "../backend-log.js";
import type { MpvEvent } from "./ipc-client.js";
import {
  endLeftoverMpv,
  type MpvLaunchOptions,
  MpvProcess,
  makeRuntimeFolder,
  removeRuntimeFolder,
} from "./mpv-process.js";

/** Crash restarts closer together than this back off. */
const RESTART_WINDOW_MS = 30_000;

/** What the session asks of its owner, the backend. */
export interface MpvSessionHooks {
  /** Readies a fresh mpv before it is used; a failure ends that mpv and fails the start. */
  readonly prepare: (mpv: MpvProcess) => Promise<void>;
  /** An event from the running mpv (or from the one being prepared). */
  readonly event: (event: MpvEvent) => void;
  /** The running mpv is gone: whatever it held is lost. Called once per process. */
  readonly lost: () => void;
  /** Starts over after a loss, once the back-off has passed. */
  readonly restart: () => Promise<void>;
  readonly log: (message: string, error: unknown, level: BackendLogLevel) => void;
}

/**
 * The life of the mpv processes behind one backend: starting mpv on first need, noticing that it
 * died (its exit, a closed socket, or the owner declaring it stuck), restarting it with a back-off
 * when deaths come close together, and quitting it for good. Each mpv gets a fresh socket in one
 * private runtime folder; for a named instance, an mpv an earlier run left there is ended first.
 */
export class MpvSession {
  /** Where mpv's control sockets live; removed when the session is disposed. */
  readonly runtimeFolder: string;
  private mpv: MpvProcess | null = null;
  private starting: Promise<MpvProcess> | null = null;
  private isDisposed = false;
  private socketCount = 0;
  private readonly deaths: number[] = [];
  private readonly leftoversEnded: Promise<void>;

  constructor(
    private readonly options: MpvLaunchOptions,
    private readonly hooks: MpvSessionHooks,
  ) {
    this.runtimeFolder = makeRuntimeFolder(options.instance);
    this.leftoversEnded =
      options.instance === undefined ? Promise.resolve() : this.endLeftovers(this.runtimeFolder);
  }

  /** The mpv running now, if any (it may have died without that being noticed yet). */
  get running(): MpvProcess | null {
    return this.mpv;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The running mpv, started (again) if there is none. */
  async connection(): Promise<MpvProcess> {
    // A socket that closed means mpv is gone, even if its exit has not been reported yet.
    if (this.mpv && !this.mpv.client.isOpen) this.lose(this.mpv, "its connection closed");
    if (this.mpv) return this.mpv;
    if (!this.starting) {
      this.starting = this.start().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  /**
   * Forgets an mpv that is gone (or made to go) and schedules a new one that picks up where it
   * stopped. Later reports of the same loss are ignored.
   */
  lose(mpv: MpvProcess, how: string): void {
    if (this.mpv !== mpv || this.isDisposed) return;
    this.mpv = null;
    mpv.kill();
    this.hooks.lost();
    this.hooks.log(`mpv stopped unexpectedly (${how}); starting it again`, null, "error");
    const now = Date.now();
    this.deaths.push(now);
    while (this.deaths.length > 0 && this.deaths[0] < now - RESTART_WINDOW_MS) this.deaths.shift();
    const delay = this.deaths.length <= 1 ? 0 : Math.min(5_000, 250 * 2 ** (this.deaths.length - 2));
    void sleep(delay).then(() =>
      this.hooks.restart().catch((error) => {
        if (!this.isDisposed) this.hooks.log("mpv could not be started again", error, "error");
      }),
    );
  }

  /**
   * Quits mpv, once `pending` (the commands still under way) has settled, and removes the runtime
   * folder. No restart happens from the moment this is called.
   */
  async dispose(pending: Promise<unknown>): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    await pending.catch(() => {});
    const mpv = this.mpv ?? (await this.starting?.catch(() => null)) ?? null;
    this.mpv = null;
    await mpv?.quit();
    removeRuntimeFolder(this.runtimeFolder);
  }

  private async endLeftovers(folder: string): Promise<void> {
    try {
      for (const pid of await endLeftoverMpv(folder)) {
        this.hooks.log(`Ended an mpv left running by an earlier run (process ${pid})`, null, "warning");
      }
    } catch (error) {
      this.hooks.log("Could not look for an mpv left running by an earlier run", error, "warning");
    }
  }

  private async start(): Promise<MpvProcess> {
    await this.leftoversEnded;
    const socketPath = join(this.runtimeFolder, `mpv-${++this.socketCount}.sock`);
    const mpv = await MpvProcess.start(socketPath, this.options);
    mpv.client.events.listen((event) => {
      if (this.mpv === mpv || this.mpv === null) this.hooks.event(event);
    });
    try {
      await this.hooks.prepare(mpv);
    } catch (error) {
      mpv.kill();
      throw error;
    }
    this.mpv = mpv;
    this.hooks.log(`mpv started (process ${mpv.pid})`, null, "info");
    void mpv.exited.then((exit) =>
      this.lose(mpv, exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code}`),
    );
    return mpv;
  }
}
