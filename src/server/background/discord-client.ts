import type { Logger } from "../log/index.js";
import { type DiscordIpcConnection, IpcOpenError, openDiscordIpc } from "./discord/ipc-connection.js";
import { discordIpcPaths, socketStanding } from "./discord/ipc-socket-paths.js";
import { type DiscordPresence, samePresence, setActivityArgs } from "./discord/presence.js";

/**
 * The Discord Rich Presence client as the startup sequence makes it. Creating and starting it
 * never touches Discord: the connection to Discord's local socket is made when there first is an
 * activity to show, so a machine without Discord (or with Discord closed) starts exactly like one
 * with it, and a Discord started later is found by the quiet retries.
 */
export interface DiscordClient {
  /** The Discord application id; null disables the client. */
  readonly appId: string | null;
  /**
   * Whether Discord may be told how to launch us. Only invitations to join or spectate would use
   * that, and the activity never carries them, so nothing is registered with the system for it.
   */
  readonly autoRegister: boolean;
  readonly started: boolean;
  /** Marks the client started; never throws and never blocks. */
  start(options: { autoRegister: boolean }): void;
  /** Shows this activity, now or as soon as Discord can be reached. */
  updatePresence(presence: DiscordPresence): void;
  /** Removes the activity. */
  clearPresence(): void;
  /** Ends the connection and the retries for good. */
  close(): void;
}

export interface DiscordClientOptions {
  readonly logger: Logger;
  /** Node's platform name and the environment, which tell where Discord's socket is. */
  readonly platform?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** The pause after a failed attempt, doubling after each further failure up to the longest. */
  readonly retry?: { readonly firstMs: number; readonly longestMs: number };
  readonly handshakeTimeoutMs?: number;
}

const DEFAULT_RETRY = { firstMs: 15_000, longestMs: 300_000 };
const DEFAULT_HANDSHAKE_TIMEOUT_MS = 10_000;

class DiscordRpcClient implements DiscordClient {
  autoRegister = false;
  started = false;
  /** What should be shown; null for nothing. */
  private wanted: DiscordPresence | null = null;
  /** What the current connection was last told to show; null for nothing. */
  private shown: DiscordPresence | null = null;
  private connection: DiscordIpcConnection | null = null;
  private connecting = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay: number;
  /** Set once Discord's absence was logged, so that each quiet retry does not log it again. */
  private absenceLogged = false;
  private flushQueued = false;
  private closed = false;
  private readonly retry: { readonly firstMs: number; readonly longestMs: number };

  constructor(
    readonly appId: string | null,
    private readonly options: DiscordClientOptions,
  ) {
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.retryDelay = this.retry.firstMs;
  }

  start(options: { autoRegister: boolean }): void {
    this.autoRegister = options.autoRegister;
    this.started = true;
  }

  updatePresence(presence: DiscordPresence): void {
    this.wanted = presence;
    this.queueFlush();
  }

  clearPresence(): void {
    this.wanted = null;
    this.queueFlush();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connection?.close();
    this.connection = null;
  }

  /**
   * A track change republishes its item several times in a row; waiting for the rest of this turn
   * sends only the last of them, which keeps us clear of Discord's limit on activity updates.
   */
  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.closed || !this.started || this.appId === null) return;
    if (this.connection) {
      if (samePresence(this.wanted, this.shown)) return;
      this.connection.command("SET_ACTIVITY", setActivityArgs(this.wanted, process.pid));
      this.shown = this.wanted;
      return;
    }
    // Without a connection Discord shows nothing of ours, so only an activity is worth connecting for.
    if (this.wanted !== null && !this.connecting && this.retryTimer === null) void this.connect(this.appId);
  }

  private async connect(appId: string): Promise<void> {
    this.connecting = true;
    try {
      const connection = await this.openFirst(appId);
      if (this.closed) {
        connection.close();
        return;
      }
      this.connection = connection;
      this.shown = null;
      this.retryDelay = this.retry.firstMs;
      this.absenceLogged = false;
      this.options.logger.info("Connected to Discord.");
    } catch (error) {
      this.logAbsenceOnce(`Discord cannot be reached (${(error as Error).message}); trying again later.`);
      this.scheduleRetry();
    } finally {
      this.connecting = false;
    }
    this.flush();
  }

  /** The first of Discord's sockets that completes the handshake. */
  private async openFirst(appId: string): Promise<DiscordIpcConnection> {
    const platform = this.options.platform ?? process.platform;
    let refusal: Error | null = null;
    for (const path of discordIpcPaths(platform, this.options.env ?? process.env)) {
      const standing = await socketStanding(platform, path);
      if (standing === "absent") continue;
      if (standing === "foreign") {
        refusal = new Error(`${path} is not a socket of this user`);
        continue;
      }
      try {
        return await openDiscordIpc({
          path,
          appId,
          timeoutMs: this.options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS,
          events: {
            onCommandError: (message) =>
              this.options.logger.warning(`Discord refused the activity: ${message}`),
            onClosed: (reason) => this.onConnectionClosed(reason),
          },
        });
      } catch (error) {
        if (!(error instanceof IpcOpenError && error.absent)) refusal = error as Error;
      }
    }
    throw refusal ?? new Error("Discord is not running");
  }

  private onConnectionClosed(reason: string): void {
    this.connection = null;
    this.shown = null;
    if (this.closed) return;
    this.logAbsenceOnce(`${reason}; trying again later.`);
    this.scheduleRetry();
  }

  private logAbsenceOnce(message: string): void {
    if (this.absenceLogged) return;
    this.absenceLogged = true;
    this.options.logger.info(message);
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.retry.longestMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush();
    }, delay);
    this.retryTimer.unref();
  }
}

export function createDiscordClient(appId: string | null, options: DiscordClientOptions): DiscordClient {
  return new DiscordRpcClient(appId, options);
}
