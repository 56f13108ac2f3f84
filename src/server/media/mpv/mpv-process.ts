import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { MpvIpcClient } from "./ipc-client.js";

/** How mpv is started. Set by code (tests, benchmarks), never from user input. */
export interface MpvLaunchOptions {
  /** The program to run; "mpv" from the search path by default. */
  readonly executable?: string;
  /** mpv's audio output ("null" for tests, "pcm" to capture what was played); mpv's default when absent. */
  readonly audioOutput?: string;
  /** Further mpv options, e.g. "--ao-pcm-file=…" with the "pcm" output. */
  readonly extraArgs?: readonly string[];
  /** How long a command waits for mpv's reply before mpv counts as stuck. */
  readonly commandTimeoutMs?: number;
}

/** How long mpv may take to open its socket before the start counts as failed. */
const SOCKET_WAIT_MS = 15_000;
const SOCKET_POLL_MS = 20;

/**
 * The options that make mpv a plain audio engine: no window, no user config or scripts, no
 * terminal, no key bindings, no web-video helper. Gapless options keep the next entry decoded ahead.
 */
const BASE_ARGS = [
  "--idle=yes",
  "--no-video",
  "--no-config",
  "--no-terminal",
  "--audio-display=no",
  "--gapless-audio=yes",
  "--prefetch-playlist=yes",
  "--load-scripts=no",
  "--ytdl=no",
  "--osc=no",
  "--load-stats-overlay=no",
  "--load-osd-console=no",
  "--load-auto-profiles=no",
  "--input-default-bindings=no",
];

/**
 * A private folder for mpv's IPC socket: under XDG_RUNTIME_DIR when the session has one, else
 * under the temporary folder; made fresh with mode 0700 so no other user can reach the socket.
 */
export function makeRuntimeFolder(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  let base = tmpdir();
  if (runtime) {
    try {
      if (statSync(runtime).isDirectory()) base = runtime;
    } catch {
      // No usable runtime folder: fall back to the temporary folder.
    }
  }
  const folder = mkdtempSync(join(base, "quaverly-"));
  chmodSync(folder, 0o700);
  return folder;
}

export function removeRuntimeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

export interface MpvExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** One running mpv and the IPC connection to it. */
export class MpvProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly client: MpvIpcClient,
    /** Settles when the process has ended, for whatever reason. */
    readonly exited: Promise<MpvExit>,
  ) {}

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Starts mpv with its socket at `socketPath` and connects to it. */
  static async start(socketPath: string, options: MpvLaunchOptions = {}): Promise<MpvProcess> {
    const args = [...BASE_ARGS, `--input-ipc-server=${socketPath}`];
    if (options.audioOutput) args.push(`--ao=${options.audioOutput}`);
    if (options.extraArgs) args.push(...options.extraArgs);
    const child = spawn(options.executable ?? "mpv", args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < 4_000) stderr += chunk;
    });
    let exit: MpvExit | null = null;
    let spawnError: Error | null = null;
    // mpv is not tied to our lifetime by the OS: if Node ends without quitting it, kill it on the way out.
    const killOnExit = () => child.kill("SIGKILL");
    process.once("exit", killOnExit);
    const exited = new Promise<MpvExit>((resolve) => {
      child.once("exit", () => process.off("exit", killOnExit));
      child.once("error", (error) => {
        spawnError = error;
        exit = { code: null, signal: null };
        resolve(exit);
      });
      child.once("exit", (code, signal) => {
        exit = { code, signal };
        resolve(exit);
      });
    });

    const deadline = Date.now() + SOCKET_WAIT_MS;
    for (;;) {
      if (exit) {
        const reason = spawnError ? (spawnError as Error).message : `exit code ${(exit as MpvExit).code}`;
        throw new Error(`mpv could not be started (${reason})${stderr ? `: ${stderr.trim()}` : ""}`);
      }
      try {
        const client = await MpvIpcClient.connect(socketPath, options.commandTimeoutMs);
        return new MpvProcess(child, client, exited);
      } catch {
        // The socket is not there yet: mpv is still starting.
      }
      if (Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error("mpv did not open its control socket in time");
      }
      await sleep(SOCKET_POLL_MS);
    }
  }

  /** Resolves once mpv has started playing what it was given, gave up on it, ended, or `limitMs` passed. */
  playbackStarted(limitMs: number): Promise<void> {
    const started = this.client.events.next(
      (event) =>
        event.event === "playback-restart" || (event.event === "end-file" && event.reason === "error"),
    );
    return Promise.race([started.then(() => {}), sleep(limitMs), this.exited.then(() => {})]);
  }

  /** Asks mpv to quit, and kills it if it does not end promptly. */
  async quit(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.client.command(["quit"]).catch(() => {});
    const ended = await Promise.race([this.exited.then(() => true), sleep(2_000).then(() => false)]);
    if (!ended) {
      this.child.kill("SIGKILL");
      await this.exited;
    }
    this.client.close();
  }

  /** Ends mpv at once, without asking. */
  kill(signal: NodeJS.Signals = "SIGKILL"): void {
    this.child.kill(signal);
  }
}
