import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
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
  /**
   * Names the program instance (its data folder). Its mpv sockets then live in a runtime folder of
   * that name, where the next start finds, and ends, an mpv that an earlier run left behind.
   */
  readonly instance?: string;
}

/** How long mpv may take to open its socket before the start counts as failed. */
const SOCKET_WAIT_MS = 15_000;
const SOCKET_POLL_MS = 20;

/**
 * mpv's lifeline: a socket pair whose one end mpv holds as an extra IPC connection, and which mpv
 * quits on when it closes. Our end is held by this process alone, and the kernel closes it however
 * the process ends (kill -9 included), so mpv never outlives us. A parent-death signal
 * (PR_SET_PDEATHSIG) would need a wrapper program, fires when the spawning *thread* ends rather
 * than the process, and misses a parent that dies before it is set; the lifeline has none of these.
 */
const LIFELINE_FD = 3;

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

/** The folder for runtime files: XDG_RUNTIME_DIR when the session has one, else the temporary folder. */
function runtimeBase(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime) {
    try {
      if (statSync(runtime).isDirectory()) return runtime;
    } catch {
      // No usable runtime folder: fall back to the temporary folder.
    }
  }
  return tmpdir();
}

/** The runtime folder of a program instance: the same for every run of that instance. */
export function instanceRuntimeFolder(instance: string): string {
  const digest = createHash("sha256").update(instance).digest("hex").slice(0, 16);
  return join(runtimeBase(), `quaverly-${digest}`);
}

/**
 * A private folder for mpv's IPC socket, mode 0700 so that no other user can reach the socket:
 * the instance's own folder when one is named, else a fresh one. An instance folder that exists
 * already must be a real folder of this user (in a shared temporary folder, another user could
 * have made it first).
 */
export function makeRuntimeFolder(instance?: string): string {
  if (instance === undefined) {
    const folder = mkdtempSync(join(runtimeBase(), "quaverly-"));
    chmodSync(folder, 0o700);
    return folder;
  }
  const folder = instanceRuntimeFolder(instance);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== process.getuid?.()) {
    throw new Error(`${folder} is not a folder of this user; remove it so that mpv can be started`);
  }
  chmodSync(folder, 0o700);
  return folder;
}

export function removeRuntimeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Ends every mpv whose control socket is in `folder`: one left by an earlier run that ended
 * without quitting it (an mpv of older versions, or one that was hung when its run ended). Such an
 * mpv is found in the process table by its socket option, so no other process is ever touched.
 */
export async function endLeftoverMpv(folder: string): Promise<number[]> {
  const option = `--input-ipc-server=${folder}/`;
  const ended: number[] = [];
  for (const name of safeReaddir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // gone meanwhile, or not ours to read
    }
    if (!args.some((arg) => arg.startsWith(option))) continue;
    try {
      process.kill(Number(name), "SIGKILL");
      ended.push(Number(name));
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  const deadline = Date.now() + 2_000;
  while (ended.some(isRunning) && Date.now() < deadline) await sleep(SOCKET_POLL_MS);
  for (const name of safeReaddir(folder))
    if (name.endsWith(".sock")) rmSync(join(folder, name), { force: true });
  return ended;
}

function safeReaddir(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Whether a process still runs; a zombie (ended, not yet reaped by its parent) does not. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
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
    const args = [...BASE_ARGS, `--input-ipc-server=${socketPath}`, `--input-ipc-client=fd://${LIFELINE_FD}`];
    if (options.audioOutput) args.push(`--ao=${options.audioOutput}`);
    if (options.extraArgs) args.push(...options.extraArgs);
    // A process group of its own: a Ctrl-C in the terminal reaches the main side alone, which
    // stops mpv as part of its stop; the lifeline still ends mpv with us.
    const child = spawn(options.executable ?? "mpv", args, {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
      detached: true,
    });
    // mpv's events arrive on the lifeline too; nobody reads them, but they must not pile up.
    const lifeline = child.stdio[LIFELINE_FD];
    lifeline?.on("error", () => {});
    if (lifeline && "resume" in lifeline) lifeline.resume();
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < 4_000) stderr += chunk;
    });
    let exit: MpvExit | null = null;
    let spawnError: Error | null = null;
    // Ends mpv at once on an orderly exit that skipped quitting it; any other end is the lifeline's.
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
