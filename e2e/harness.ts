// Runs the real Quaverly server as a child process and drives its UI with Debian's Chromium.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { API_HEADER, WINDOW_KEY_STORAGE } from "../src/common/api/window-key.js";
import { type AppPaths, appPaths } from "../src/server/config/paths.js";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** Where screenshots and other things worth looking at after a run go (gitignored). */
export const testOutputDir = join(repoRoot, ".test-output", "e2e");

/** The line the server prints when it is listening; the address in it is valid once, for seconds. */
const OPEN_LINE = /^Quaverly: open (http:\/\/\S+)\s*$/m;

export type ColorScheme = "light" | "dark";

export interface LaunchOptions {
  /** Changes to the server's environment; `undefined` removes a variable. PATH can be replaced here. */
  env?: Record<string, string | undefined>;
  /**
   * Gives the server a PATH holding only these programs (name → the file to link to), e.g.
   * `{ which: "/usr/bin/which" }` for a machine without mpv. The server itself is started by
   * absolute path, so it needs nothing on PATH.
   */
  onlyPrograms?: Record<string, string>;
  /** Written as <home>/config/preferences.json before the server starts. */
  preferences?: Record<string, unknown>;
  /** A music folder (e.g. from the fixture generator); added to the "libraries" preference. */
  library?: string;
  colorScheme?: ColorScheme;
  viewport?: { width: number; height: number };
  /**
   * An existing folder to run in as --home, kept when the app closes (to start the server again
   * on the same library and settings); a fresh temporary folder, removed on close, otherwise.
   */
  home?: string;
  /** How long to wait for the server's "Quaverly: open" line. */
  startTimeoutMs?: number;
  /** Runs the server as this user (the test runs as root): permissions then bind it as they bind a user. */
  runAs?: { uid: number; gid: number };
}

export interface QuaverlyApp {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The temporary --home folder, and the data/config/cache folders under it. */
  readonly home: string;
  readonly paths: AppPaths;
  /** The server process's id (it leads its own process group). */
  readonly serverPid: number | undefined;
  /** Everything the server printed so far (stdout and stderr interleaved). */
  output(): string;
  /** Resolves with the first server output line matching `pattern`, now or later. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Errors the page reported: uncaught exceptions, console.error, refused requests (CSP, 4xx/5xx). */
  readonly pageErrors: string[];
  /** Saves a full-window screenshot as .test-output/e2e/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Switches the emulated operating-system theme. */
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** GET an API path from inside the page (cookie and window key included); returns status and JSON. */
  apiGet(path: string): Promise<{ status: number; body: unknown }>;
  /** Closes the browser, stops the server and removes the temporary home (not one given). Safe to call twice. */
  close(): Promise<void>;
}

/** Chromium from the PATH of the test run (not of the server, whose PATH a test may replace). */
export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium is not on the PATH (scripts/install-system-deps.sh installs it)");
}

/** A fresh temporary folder for a test (the caller removes it, or hands it to launchQuaverly's home). */
export function makeTempDir(prefix = "quaverly-e2e-"): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The environment of a server started by a test: ours, without the test runner's own settings. */
export function serverEnv(changes: LaunchOptions["env"] = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The server is a program of its own, not part of the test runner.
    if (!key.startsWith("VITEST") && key !== "NODE_OPTIONS") env[key] = value;
  }
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

class ServerProcess {
  private text = "";
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    const append = (chunk: Buffer) => {
      this.text += chunk.toString("utf8");
      for (const waiter of [...this.waiters]) waiter();
    };
    child.stdout?.on("data", append);
    child.stderr?.on("data", append);
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.text += `\n[server exited: ${signal ?? code}]\n`;
        for (const waiter of [...this.waiters]) waiter();
        resolve(code);
      });
    });
  }

  get output(): string {
    return this.text;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The first line of output matching `pattern`, waiting for it; fails when the server exits first. */
  waitFor(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.text.match(pattern);
        if (match) return done(() => resolve(match));
        if (!this.running) {
          done(() => reject(new Error(`The server exited before printing ${pattern}:\n${this.text}`)));
        }
      };
      const timer = setTimeout(
        () =>
          done(() => reject(new Error(`No ${pattern} from the server in ${timeoutMs} ms:\n${this.text}`))),
        timeoutMs,
      );
      const done = (settle: () => void) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        settle();
      };
      this.waiters.add(check);
      check();
    });
  }

  /** SIGTERM to the server's process group (it may run mpv), then SIGKILL if it lingers. */
  async stop(): Promise<void> {
    if (!this.running || this.child.pid === undefined) return;
    const pid = this.child.pid;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    signalGroup("SIGTERM");
    const stopped = await Promise.race([
      this.exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 5_000)),
    ]);
    if (!stopped) {
      signalGroup("SIGKILL");
      await this.exited;
    }
  }
}

/** A folder of links to the given programs, to serve as the whole PATH. */
async function linkPrograms(dir: string, programs: Record<string, string>): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (const [name, target] of Object.entries(programs)) await symlink(target, join(dir, name));
  return dir;
}

async function writePreferences(paths: AppPaths, options: LaunchOptions): Promise<void> {
  if (!options.preferences && !options.library) return;
  const preferences: Record<string, unknown> = { ...options.preferences };
  if (options.library) {
    const existing = Array.isArray(preferences.libraries) ? preferences.libraries : [];
    preferences.libraries = [...existing, options.library];
  }
  await mkdir(paths.config, { recursive: true });
  await writeFile(join(paths.config, "preferences.json"), JSON.stringify(preferences, null, 2));
}

/**
 * A request from inside the page with the API header carrying the window key the page holds,
 * as the UI's own client sends it; returns status and JSON (or the text when it is not JSON).
 */
export function apiFromPage(
  page: Page,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ({ target, method, body, header, storage }) => {
      const headers: Record<string, string> = { [header]: sessionStorage.getItem(storage) ?? "" };
      if (method !== "GET") headers["Content-Type"] = "application/json";
      const response = await fetch(target, {
        method,
        headers,
        body: method === "GET" ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body: parsed };
    },
    {
      target: path,
      method: init.method ?? "GET",
      body: init.body,
      header: API_HEADER,
      storage: WINDOW_KEY_STORAGE,
    },
  );
}

/**
 * Starts `node --import tsx src/server/main.ts --home <tmp> --port 0 --no-open`, waits for its
 * one-time address, opens it in headless Chromium (which sets the session cookie, lands on "/"
 * with the window key in the fragment, and moves the key to sessionStorage), and hands back the
 * page. Whatever was started is cleaned up if any step fails.
 */
export async function launchQuaverly(options: LaunchOptions = {}): Promise<QuaverlyApp> {
  const home = options.home ?? (await makeTempDir());
  const paths = appPaths(home);
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    await browser?.close().catch(() => {});
    await server?.stop();
    if (options.home === undefined) await rm(home, { recursive: true, force: true, maxRetries: 5 });
  };

  try {
    await writePreferences(paths, options);
    const env = { ...options.env };
    if (options.onlyPrograms) env.PATH = await linkPrograms(join(home, "bin"), options.onlyPrograms);
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "src/server/main.ts",
        "--home",
        home,
        "--port",
        "0",
        "--no-open",
        "--audio-output",
        "null",
      ],
      {
        cwd: repoRoot,
        env: serverEnv(env),
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
        ...options.runAs,
      },
    );
    server = new ServerProcess(child);
    const running = server;
    const [, openUrl] = await running.waitFor(OPEN_LINE, options.startTimeoutMs ?? 60_000);
    const origin = new URL(openUrl).origin;

    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? "light",
      viewport: options.viewport ?? { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      locale: "en-US",
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(`pageerror: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(`console: ${message.text()}`);
    });
    await page.goto(openUrl);
    // The page takes the key out of the address bar as it starts.
    await page.waitForURL((url) => url.origin === origin && url.pathname === "/" && url.hash === "");

    return {
      page,
      context,
      browser,
      origin,
      home,
      paths,
      serverPid: child.pid,
      pageErrors,
      output: () => running.output,
      waitForOutput: async (pattern, timeoutMs = 30_000) => (await running.waitFor(pattern, timeoutMs))[0],
      screenshot: async (name) => {
        await mkdir(testOutputDir, { recursive: true });
        const file = join(testOutputDir, `${name}.png`);
        await page.screenshot({ path: file, animations: "disabled" });
        return file;
      },
      setColorScheme: (scheme) => page.emulateMedia({ colorScheme: scheme }),
      apiGet: (path) => apiFromPage(page, path),
      close,
    };
  } catch (error) {
    const output = server?.output ?? "";
    await close();
    if (error instanceof Error && output && !error.message.includes(output)) {
      error.message += `\n--- server output ---\n${output}`;
    }
    throw error;
  }
}

/** Runs `body` with a started app and always closes it afterwards. */
export async function withQuaverly<T>(
  options: LaunchOptions,
  body: (app: QuaverlyApp) => Promise<T>,
): Promise<T> {
  const app = await launchQuaverly(options);
  try {
    return await body(app);
  } catch (error) {
    if (error instanceof Error) error.message += `\n--- server output ---\n${app.output()}`;
    throw error;
  } finally {
    await app.close();
  }
}
