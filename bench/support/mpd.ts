// MPD from Debian, configured as a plain local library server: the yardstick for the indexer.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort, untilAnswered } from "./wait.js";

const run = promisify(execFile);

export const mpdInstalled = (): boolean =>
  spawnSync("mpd", ["--version"]).status === 0 && spawnSync("mpc", ["help"]).status === 0;

export interface MpdServer {
  readonly pid: number;
  /** `mpc update --wait`: a scan of the music folder, returning when it is done. */
  update(): Promise<void>;
  songs(): Promise<number>;
  stop(): Promise<void>;
}

export interface MpdConfig {
  readonly file: string;
  readonly port: number;
}

/** Writes the configuration for a database kept in `dir`, over the music in `music`. */
export async function configureMpd(dir: string, music: string): Promise<MpdConfig> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const conf = join(dir, "mpd.conf");
  writeFileSync(
    conf,
    [
      `music_directory "${music}"`,
      `db_file "${join(dir, "database")}"`,
      `log_file "${join(dir, "log")}"`,
      `state_file "${join(dir, "state")}"`,
      `bind_to_address "127.0.0.1"`,
      `port "${port}"`,
      `zeroconf_enabled "no"`,
      `audio_output {\n  type "null"\n  name "null"\n}`,
    ].join("\n"),
  );
  return { file: conf, port };
}

/** Starts MPD on a configuration and resolves once it answers (its "ready"), with the time that took. */
export async function startMpd(conf: MpdConfig): Promise<{ server: MpdServer; readyMs: number }> {
  const started = performance.now();
  const child: ChildProcess = spawn("mpd", ["--no-daemon", conf.file], { stdio: "ignore" });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const mpc = (...args: string[]) => run("mpc", ["-h", "127.0.0.1", "-p", String(conf.port), ...args]);
  await untilAnswered(async () => {
    await mpc("-q", "status");
  });
  const readyMs = performance.now() - started;
  const pid = child.pid;
  if (pid === undefined) throw new Error("mpd did not start");
  return {
    readyMs,
    server: {
      pid,
      update: async () => {
        await mpc("-q", "update", "--wait");
      },
      songs: async () => Number(/Songs:\s+(\d+)/.exec((await mpc("stats")).stdout)?.[1] ?? 0),
      stop: async () => {
        child.kill();
        await exited; // it writes its state file on the way out
      },
    },
  };
}
