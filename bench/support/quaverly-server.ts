// Quaverly as a user runs it: `npm start` (npm, its shell, the start script and the main side),
// signed in and with one feeds WebSocket attached the way the app window attaches.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { feedProtocols } from "../../src/common/api/window-key.js";
import type { FeedMessage, FeedRequest } from "../../src/common/feeds.js";
import type { LogViewChoice } from "../../src/common/logs.js";
import { type SignedIn, signIn } from "../../src/server/api/testing/sign-in.js";
import { appPaths } from "../../src/server/config/paths.js";
import { mainSideOf, processTree } from "./proc.js";
import { freePort, untilAnswered } from "./wait.js";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const OPEN_LINE = /^Quaverly: open (http:\/\/\S+)\s*$/m;

export interface QuaverlyStart {
  /** A --home folder; its preferences are written to name `library` when given. */
  home: string;
  library?: string;
  /**
   * Profiles the main side and its worker threads into this folder (Node's --cpu-prof). Node
   * takes that flag only on its command line, so the main side is then started directly, as the
   * start script would start it.
   */
  profileDir?: string;
  /**
   * The window shows its home screen, which follows the progress feed and asks for no live log.
   * With this, its logs view is open too, with these choices, as the view asks for them.
   */
  logsView?: LogViewChoice;
  /**
   * Opens the one-time address as a real window does (a browser page) and hands back what it
   * signed in with; without it, a plain request signs in.
   */
  openWindow?: (openUrl: string) => Promise<SignedIn>;
}

export interface QuaverlyServer {
  /** The npm process: the root of the tree whose CPU time and memory count. */
  readonly rootPid: number;
  /** The main side's process (the indexer's worker threads run inside it); its memory counts. */
  readonly mainPid: number;
  /** From the start to the first 200 answer, and to the first "ready" status the window saw. */
  readonly firstOkMs: number;
  readonly readyMs: number;
  /** Messages the window received so far. */
  readonly received: { log: number; progress: number };
  /** Resolves at the first FINISHED report since the start (the start-up run), with the ms from the start. */
  startupRunFinished(): Promise<number>;
  /** An API request as the signed-in window makes it; resolves with the answer's JSON, rejects on a failure. */
  request(method: "GET" | "POST" | "PUT", path: string, body?: unknown): Promise<unknown>;
  /** Asks for an indexer run as the UI's buttons do and resolves when it reports FINISHED. */
  index(force: boolean): Promise<void>;
  stop(): Promise<void>;
}

class Output {
  text = "";
  private waiters = new Set<() => void>();
  constructor(child: ChildProcess) {
    const add = (chunk: Buffer) => {
      this.text += chunk.toString("utf8");
      for (const waiter of [...this.waiters]) waiter();
    };
    child.stdout?.on("data", add);
    child.stderr?.on("data", add);
    child.once("exit", () => {
      this.text += "\n[exited]";
      for (const waiter of [...this.waiters]) waiter();
    });
  }
  waitFor(pattern: RegExp): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.text.match(pattern);
        if (match) {
          this.waiters.delete(check);
          resolve(match);
        } else if (this.text.endsWith("[exited]")) {
          this.waiters.delete(check);
          reject(new Error(`Quaverly ended before printing ${pattern}:\n${this.text}`));
        }
      };
      this.waiters.add(check);
      check();
    });
  }
}

function writePreferences(home: string, library: string): void {
  const { config } = appPaths(home);
  mkdirSync(config, { recursive: true });
  writeFileSync(join(config, "preferences.json"), JSON.stringify({ libraries: [library] }));
}

export async function startQuaverly(options: QuaverlyStart): Promise<QuaverlyServer> {
  if (options.library) writePreferences(options.home, options.library);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_OPTIONS: "" };
  // The indexer's worker and its parser threads start with Node options of their own, without the
  // main side's --cpu-prof: this asks them to profile themselves into the same folder.
  if (options.profileDir) env.QUAVERLY_THREAD_PROFILE_DIR = options.profileDir;
  const args = ["--no-open", "--home", options.home, "--port", String(port), "--audio-output", "null"];
  const [command, ...entry] = options.profileDir
    ? [
        process.execPath,
        "--cpu-prof",
        "--cpu-prof-dir",
        options.profileDir,
        "--import",
        "tsx",
        "src/server/main.ts",
      ]
    : ["npm", "start", "--"];
  const started = performance.now();
  const child = spawn(command, [...entry, ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const output = new Output(child);
  const rootPid = child.pid;
  if (rootPid === undefined) throw new Error("The start script did not start.");

  let firstOkMs = 0;
  const firstOk = untilAnswered(async () => {
    const answer = await fetch(`${origin}/`);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`GET / answered ${answer.status}`);
    firstOkMs = performance.now() - started;
  });
  const [, openUrl] = await output.waitFor(OPEN_LINE);
  const mainPid = options.profileDir ? rootPid : mainSideOf(rootPid);
  if (mainPid === undefined) throw new Error("The start script runs no main side.");
  const signedIn = await (options.openWindow?.(openUrl) ?? signIn(() => openUrl));

  const received = { log: 0, progress: 0 };
  let readyMs = 0;
  let finishedCount = 0;
  let firstFinishedMs = 0;
  let failure: Error | null = null;
  const waiters = new Set<() => void>();
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/feeds`, feedProtocols(signedIn.key), {
    headers: { cookie: signedIn.cookie, origin },
  });
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as FeedMessage;
    if (message.kind === "event" && message.name === "log") received.log += message.value.entries.length;
    if (message.kind === "feed" && message.name === "status") {
      if (message.value.phase === "ready" && readyMs === 0) readyMs = performance.now() - started;
      if (message.value.phase === "failed") failure = new Error(`The start failed: ${message.value.error}`);
    }
    if (message.kind === "feed" && message.name === "indexerProgress") {
      received.progress++;
      if (message.value.state === "FINISHED") {
        finishedCount++;
        if (firstFinishedMs === 0) firstFinishedMs = performance.now() - started;
      }
      if (message.value.state === "STOPPED") failure = new Error("An indexer run stopped.");
    }
    for (const waiter of [...waiters]) waiter();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  if (options.logsView) {
    const request: FeedRequest = { kind: "watchLogs", watch: 1, choice: options.logsView };
    socket.send(JSON.stringify(request));
  }
  await firstOk;

  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (failure) {
          waiters.delete(check);
          reject(failure);
        } else if (done()) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      check();
    });
  await until(() => readyMs > 0);

  const request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: {
        ...signedIn.headers,
        origin,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status} ${text}`);
    return text === "" ? null : (JSON.parse(text) as unknown);
  };

  return {
    rootPid,
    mainPid,
    firstOkMs,
    readyMs,
    received,
    startupRunFinished: async () => {
      await until(() => finishedCount > 0);
      return firstFinishedMs;
    },
    request,
    index: async (force) => {
      const before = finishedCount;
      // The last run's worker may still be ending after its FINISHED report; a user clicks again.
      await untilAnswered(() => request("POST", "/api/indexer/run", { force }).then(() => {}), 10_000);
      await until(() => finishedCount > before);
    },
    stop: async () => {
      socket.close();
      child.kill("SIGTERM"); // as a user's `kill` of npm: its start script notices and stops the main side
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      if (!stopped) {
        for (const pid of processTree(rootPid).reverse()) process.kill(pid, "SIGKILL");
        await exited;
      }
    },
  };
}
