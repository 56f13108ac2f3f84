import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { explainLibraryFailure } from "./api/library-failures.js";
import { type ApiServer, startApiServer } from "./api/server.js";
import { PRINTED_ADDRESS_LIFETIME_MS, WINDOW_ADDRESS_LIFETIME_MS } from "./api/session.js";
import { askRunningInstance } from "./app/instance-handoff.js";
import { acquireInstanceLock, type InstanceLock, type LockInfo } from "./app/instance-lock.js";
import { type LaunchOptions, parseOptions, USAGE } from "./app/options.js";
import { createServerContext } from "./app/server-context.js";
import { type AppPaths, appPaths } from "./config/paths.js";
import { libraryDatabasePath } from "./database/library-file.js";
import { LogFeed } from "./feeds/log-feed.js";
import { type OpenedWindow, openWindow, windowProfileDir } from "./window/app-window.js";
import { findBrowser, openInDefaultBrowser, startAppWindow, whenSpawned } from "./window/browser.js";

// The composition root. Lines starting "Quaverly: " on stdout are read by scripts (the end-to-end
// harness among them): "Quaverly: open <address>" when nothing was opened, "Quaverly: running at
// <origin>/" once a window was.

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

/** How long a stop may take before the process ends without finishing it (the lock file goes either way). */
const STOP_LIMIT_MS = 8_000;

const say = (line: string) => process.stdout.write(`Quaverly: ${line}\n`);

/** The running program's one context: made here, handed to the server and the startup sequence. */
const program = createServerContext();

/** The program's one stop, once it can stop; until then, the reason of a stop asked for early. */
let stopProgram: ((reason: string) => void) | null = null;
let earlyStop: string | null = null;

/**
 * Stops the program as a stop signal does. The start script, which runs the main side in its own
 * process, calls it when `npm start` is over without a signal reaching it (npm ended outright).
 */
export function stopQuaverly(reason: string): void {
  if (stopProgram) stopProgram(reason);
  else earlyStop ??= reason;
}

async function main(): Promise<number | undefined> {
  const { appLogger, feeds } = program;
  const parsed = parseOptions(process.argv.slice(2), process.env);
  if (parsed.kind === "help") {
    process.stdout.write(USAGE);
    return 0;
  }
  if (parsed.kind === "error") {
    process.stderr.write(`quaverly: ${parsed.message}\n\n${USAGE}`);
    return 2;
  }
  const options = parsed.options;
  // npm runs scripts in the package folder; a relative --home means the folder npm was started in.
  const home = options.home && resolve(process.env.INIT_CWD ?? process.cwd(), options.home);
  const paths = appPaths(home);
  const browser = options.open ? findBrowser(options.browser) : null;
  if (options.open && options.browser !== undefined && browser === null) {
    process.stderr.write(`quaverly: --browser: no program to run at "${options.browser}".\n`);
    return 2;
  }

  const logFeed = new LogFeed(appLogger);

  let lock: InstanceLock;
  try {
    const found = await acquireInstanceLock(paths.data, (holder) =>
      askRunningInstance(holder, options.open ? "window" : "print"),
    );
    if (found.kind === "running")
      return await showRunningInstance(found.info, found.answer, options, paths, browser);
    lock = found.lock;
  } catch (error) {
    process.stderr.write(`quaverly: ${(error as Error).message}\n`);
    return 1;
  }
  process.on("exit", () => lock.release());

  let window: OpenedWindow | null = null;
  let stopping = false;
  // One stop, whatever asks for it and however often: a Ctrl-C can arrive twice (from the terminal
  // and forwarded by the start script), and a second signal must not cut the first stop short.
  // Listened for from the moment the lock is ours, so that a stop at any point removes it.
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    appLogger.info(`Stopping: ${reason}.`);
    setTimeout(() => {
      appLogger.error(`The stop did not finish within ${STOP_LIMIT_MS} ms; ending now.`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    await program.shutdown.run(appLogger);
    window?.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("interrupted"));
  process.on("SIGTERM", () => void stop("asked to stop"));
  process.on("SIGHUP", () => void stop("the terminal closed"));
  stopProgram = (reason) => void stop(reason);
  if (earlyStop !== null) stopProgram(earlyStop);

  const libraryFile = libraryDatabasePath(paths.data);
  let server: ApiServer;
  try {
    server = await startApiServer({
      port: options.port,
      feeds,
      logFeed,
      logger: appLogger.independentChild("Server"),
      uiDir: UI_DIR,
      // The routes and the HTTP contract's schemas load once the program is up (see below), or
      // sooner when an API request asks for them.
      routes: async () => (await import("./api/routes.js")).apiRoutes(program, paths),
      launchSecret: lock.info.launchSecret,
      explainFailure: (error) => explainLibraryFailure(error, program, libraryFile),
    });
  } catch (error) {
    const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    process.stderr.write(
      inUse
        ? `quaverly: port ${options.port} is taken by another program; choose one with --port N (0: any free port).\n`
        : `quaverly: cannot listen on 127.0.0.1:${options.port}: ${(error as Error).message}\n`,
    );
    return 1;
  }
  lock.setPort(server.port);
  // The startup sequence loads once the server listens: the window's first page does not wait for it.
  const startup = import("./app/startup.js");
  // Awaited below, once the window is open; until then a failure must not count as unhandled.
  startup.catch(() => {});

  if (!options.open) {
    say(`open ${server.windowAddress(PRINTED_ADDRESS_LIFETIME_MS)}`);
  } else {
    try {
      window = await openWindow(
        server.windowAddress(WINDOW_ADDRESS_LIFETIME_MS),
        { browser, cacheDir: paths.cache, logger: appLogger },
        {
          onClosed: () => void stop("the window was closed"),
          onFailed: () => say(`open ${server.windowAddress(PRINTED_ADDRESS_LIFETIME_MS)}`),
        },
      );
      say(`running at ${server.origin}/`);
    } catch (error) {
      appLogger.warning("No browser could be opened; open the address below yourself.", { error });
      say(`open ${server.windowAddress(PRINTED_ADDRESS_LIFETIME_MS)}`);
    }
  }

  // Never rejects: a failed step is published as "failed", and the server stays up so that the
  // window keeps showing where startup stopped.
  const { runStartupSequence } = await startup;
  await runStartupSequence({ paths, program, audioOutput: options.audioOutput });
  // Only now, unless a request came for them first: loading them before would hold back "ready",
  // while the window asks the API for nothing until it has its page.
  await server.loadRoutes();
  return undefined;
}

/** A second launch: show the running instance, then end. */
async function showRunningInstance(
  holder: LockInfo,
  address: string,
  options: LaunchOptions,
  paths: AppPaths,
  browser: string | null,
): Promise<number> {
  if (options.open) {
    try {
      if (browser === null) {
        await openInDefaultBrowser(address);
      } else {
        // Detached: the window belongs to the running instance, not to this short-lived launch.
        await whenSpawned(
          startAppWindow(browser, address, windowProfileDir(paths.cache), { detached: true }),
        );
      }
      say(`running at ${new URL(address).origin}/`);
      return 0;
    } catch {
      // Nothing opened: print an address that lives long enough to be copied.
      if (holder.port === null) return 1;
      const printable = await askRunningInstance({ ...holder, port: holder.port }, "print");
      if (printable.kind === "absent") return 1;
      address = printable.value;
    }
  }
  say(`open ${address}`);
  return 0;
}

/**
 * Settles once the start is over: true when the program is up with its API routes loaded, false
 * when it has ended its start (a second launch, --help, a refusal).
 */
export const running: Promise<boolean> = main().then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
    return code === undefined;
  },
  (error: unknown) => {
    const detail = error instanceof Error ? error.message : String(error);
    program.appLogger.error(`Quaverly could not start: ${detail}`, { error });
    // The server may be listening already; nothing would end the process then.
    process.exit(1);
  },
);
