// How Quaverly and its mpv end: by signal, by a crash of the main side, by the end of `npm start`.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, delimiter, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach } from "vitest";
import { installLauncher, launcherPlaces } from "../scripts/desktop/launcher.js";
import { appPaths } from "../src/server/config/paths.js";
import { instanceRuntimeFolder } from "../src/server/media/mpv/mpv-process.js";
import { makeTempDir, repoRoot, serverEnv } from "./harness.js";

interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** The state letter of /proc/PID/stat: "Z" for a process that ended and awaits reaping. */
  readonly state: string;
}

/** A process as the process table lists it now, or null once it is gone. */
function processEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { pid, ppid: Number(ppid), state };
  } catch {
    return null;
  }
}

/** Running: listed and not a zombie (a zombie holds nothing and plays nothing). */
function running(pid: number): boolean {
  const entry = processEntry(pid);
  return entry !== null && entry.state !== "Z";
}

/** The pids of the running mpv programs whose control socket is in `folder`. */
function mpvWithSocketIn(folder: string): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
        return (
          basename(args[0]) === "mpv" && args.some((arg) => arg.startsWith(`--input-ipc-server=${folder}/`))
        );
      } catch {
        return false;
      }
    })
    .map(Number)
    .filter(running);
}

/** Polls until `check` holds; fails after `ms`. */
async function until(check: () => boolean, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A started program, leading its own process group, with its output collected. */
class Started {
  private text = "";
  /** Settles with the exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    child.stdout?.on("data", (chunk: Buffer) => {
      this.text += chunk.toString("utf8");
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      this.text += chunk.toString("utf8");
    });
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  get pid(): number {
    return this.child.pid as number;
  }

  get output(): string {
    return this.text;
  }

  async match(pattern: RegExp, what: string, ms = 60_000): Promise<RegExpMatchArray> {
    await until(() => pattern.test(this.text), `${what}; output so far:\n${this.text}`, ms);
    return this.text.match(pattern) as RegExpMatchArray;
  }

  /** The pid of the mpv the main side reports having started. */
  async mpvPid(): Promise<number> {
    const [, pid] = await this.match(/mpv started \(process (\d+)\)/, "mpv to start");
    return Number(pid);
  }
}

const SERVER_ARGS = (home: string) => ["--no-open", "--home", home, "--port", "0", "--audio-output", "null"];

const started: Started[] = [];
const homes: string[] = [];
afterEach(async () => {
  for (const program of started.splice(0)) {
    try {
      process.kill(-program.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // A program killed outright may leave a child (the indexer's files, mpv's socket) for a moment.
  await Promise.all(
    homes.splice(0).map((home) => rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })),
  );
});

function start(
  command: string,
  args: string[],
  options: { env?: Record<string, string>; cwd?: string } = {},
): Started {
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    env: serverEnv(options.env),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const program = new Started(child);
  started.push(program);
  return program;
}

async function freshHome(): Promise<string> {
  const home = await makeTempDir("quaverly-lifetime-");
  homes.push(home);
  return home;
}

const startServer = (home: string) =>
  start(process.execPath, ["--import", "tsx", "src/server/main.ts", ...SERVER_ARGS(home)]);
const startWithNpm = (home: string) => start("npm", ["start", "--", ...SERVER_ARGS(home)]);

describe("mpv's lifetime", () => {
  it("ends with the main side when that is killed outright", async () => {
    const server = startServer(await freshHome());
    const mpv = await server.mpvPid();
    expect(processEntry(mpv)?.ppid).toBe(server.pid);

    process.kill(server.pid, "SIGKILL");
    await server.exited;
    await until(() => !running(mpv), "mpv to end after its main side was killed", 1_000);
  });

  it("is ended at start when an earlier run of the same home left one running", async () => {
    const home = await freshHome();
    const folder = instanceRuntimeFolder(appPaths(home).data);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // An mpv as an earlier run would have left it: its socket in the home's runtime folder, no lifeline.
    const leftover = start("mpv", [
      "--idle=yes",
      "--no-config",
      "--no-video",
      "--no-terminal",
      "--ao=null",
      `--input-ipc-server=${join(folder, "mpv-1.sock")}`,
    ]);
    await until(() => existsSync(join(folder, "mpv-1.sock")), "the leftover mpv's socket", 15_000);

    const server = startServer(home);
    await server.match(
      new RegExp(`Ended an mpv left running by an earlier run \\(process ${leftover.pid}\\)`),
      "the leftover mpv to be ended",
    );
    await leftover.exited;
    const mpv = await server.mpvPid();
    expect(mpvWithSocketIn(folder)).toEqual([mpv]);
  });
});

describe("stopping Quaverly", () => {
  it("stops once when a second signal arrives during the stop", async () => {
    const home = await freshHome();
    const server = startServer(home);
    await server.mpvPid();

    process.kill(server.pid, "SIGINT");
    await server.match(/Stopping: interrupted/, "the stop to begin");
    try {
      process.kill(server.pid, "SIGINT");
    } catch {
      // The stop was over already.
    }
    expect(await server.exited).toBe(0);
    expect(server.output.match(/Stopping:/g)).toHaveLength(1);
    expect(existsSync(join(appPaths(home).data, "quaverly.lock"))).toBe(false);
  });
});

describe("stopping npm start", () => {
  it("stops cleanly on a Ctrl-C to its whole process group: the stop is logged and the lock removed", async () => {
    const home = await freshHome();
    const npm = startWithNpm(home);
    const mpv = await npm.mpvPid();
    const lock = join(appPaths(home).data, "quaverly.lock");
    expect(existsSync(lock)).toBe(true);
    // The start script runs the main side in its own process: mpv's parent is the script.
    const main = processEntry(mpv)?.ppid as number;
    expect(readFileSync(`/proc/${main}/cmdline`, "utf8").split("\0")).toContain("scripts/start.mjs");

    process.kill(-npm.pid, "SIGINT");
    await npm.exited;
    await until(() => !running(mpv), "mpv to end", 15_000);
    expect(npm.output).toContain("Stopping: interrupted.");
    expect(npm.output.match(/Stopping:/g)).toHaveLength(1);
    expect(existsSync(lock)).toBe(false);
  });

  // npm passes a stop signal to its shell, which ends without passing it on; a kill -9 leaves the
  // shell waiting. Either way the start script, which runs the main side, notices and stops.
  it.each([
    ["is asked to stop", "SIGTERM"],
    ["is killed outright", "SIGKILL"],
  ] as const)("takes Quaverly and its mpv down when npm alone %s", async (_, signal) => {
    const home = await freshHome();
    const npm = startWithNpm(home);
    const mpv = await npm.mpvPid();
    const main = processEntry(mpv)?.ppid as number;

    process.kill(npm.pid, signal);
    await until(() => !running(main) && !running(mpv), "Quaverly and mpv to end", 15_000);
    expect(npm.output).toContain("Stopping: npm start ended.");
    expect(existsSync(join(appPaths(home).data, "quaverly.lock"))).toBe(false);
  });
});

describe("the quaverly command", () => {
  it("installed by install-desktop, starts the app by name from anywhere and hands a second start over", async () => {
    const home = await freshHome();
    const places = launcherPlaces({ XDG_DATA_HOME: join(home, "share") }, home);
    await installLauncher(places);
    // By name, from a folder outside the checkout.
    const elsewhere = { env: { PATH: `${places.binDir}${delimiter}${process.env.PATH ?? ""}` }, cwd: home };
    const first = start("quaverly", SERVER_ARGS(join(home, "app")), elsewhere);
    const [, origin] = await first.match(/Quaverly: open (http:\/\/[^/\s]+)\//, "the first start to listen");
    await first.mpvPid();
    const second = start("quaverly", ["--no-open", "--home", join(home, "app")], elsewhere);
    expect(await second.exited).toBe(0);
    expect(second.output).toContain(`Quaverly: open ${origin}/`);
    expect(first.child.exitCode).toBeNull();
  });
});
