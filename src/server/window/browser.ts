import { type ChildProcess, execFile, spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join, resolve } from "node:path";

/** Chromium-family browsers that can show an app window (--app), in the order we try them. */
export const BROWSER_COMMANDS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "brave-browser",
] as const;

/** A program by path (with a "/") or by name on PATH; null when there is none we may run. */
export function findExecutable(nameOrPath: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const extensions = process.platform === "win32" ? ["", ...(env.PATHEXT ?? ".EXE").split(";")] : [""];
  if (isAbsolute(nameOrPath) || nameOrPath.includes("/") || nameOrPath.includes("\\")) {
    return runnable(resolve(nameOrPath)) ? resolve(nameOrPath) : null;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const extension of extensions) {
      const candidate = join(dir, nameOrPath + extension);
      if (runnable(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser for the app window: the one named (or null when it is missing), else the first found. */
export function findBrowser(named: string | undefined, env: NodeJS.ProcessEnv = process.env): string | null {
  if (named !== undefined) return findExecutable(named, env);
  for (const command of BROWSER_COMMANDS) {
    const found = findExecutable(command, env);
    if (found) return found;
  }
  return null;
}

/** The app window's window class, which the desktop entry's StartupWMClass names to match it. */
export const APP_WINDOW_CLASS = "Quaverly";

/**
 * The command line of the app window: a window without browser furniture on its own profile,
 * kept quiet (no sync, no background downloads). Chromium refuses to run as root with its
 * sandbox, so only then is the sandbox turned off.
 */
export function appWindowArgs(address: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    `--class=${APP_WINDOW_CLASS}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...(asRoot ? ["--no-sandbox"] : []),
  ];
}

export const runningAsRoot = (): boolean => process.getuid?.() === 0;

/**
 * Starts the browser on the window address. `detached` lets it outlive this process (a second
 * launch that only opens a window for the running instance).
 */
export function startAppWindow(
  browser: string,
  address: string,
  profileDir: string,
  options: { readonly detached?: boolean } = {},
): ChildProcess {
  const child = spawn(browser, appWindowArgs(address, profileDir, runningAsRoot()), {
    stdio: "ignore",
    detached: options.detached ?? false,
  });
  if (options.detached) child.unref();
  return child;
}

/** Settles once the process has started, or rejects when it could not be (no such program, no permission). */
export function whenSpawned(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
}

/** Opens an address in the user's default browser, without a shell. */
export function openInDefaultBrowser(address: string): Promise<void> {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [address]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", address]]
        : ["xdg-open", [address]];
  return new Promise((resolvePromise, reject) => {
    execFile(command, args, { timeout: 30_000 }, (error) => (error ? reject(error) : resolvePromise()));
  });
}

function runnable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
