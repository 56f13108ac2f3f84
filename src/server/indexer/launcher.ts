import { MessageChannel, type MessagePort } from "node:worker_threads";
import { IndexerProgressReport, IndexerState } from "../../common/indexer-progress.js";
import type { ApiKeyValues } from "../config/api-keys.js";
import { type ConfigReader, ROConfig } from "../config/config.js";
import type { Logger, Tallylogger } from "../log/index.js";
import { drainPort, unbatch } from "./batching-port.js";
import { CollectionSchedule, collectGarbage } from "./heap-collection.js";
import type { IndexerStartArguments } from "./indexer-worker.js";
import { COLLECT_EVERY, IsolatedTallylogReceiver } from "./log-relay.js";
import { bundledModule } from "./module-bundle.js";
import type { OnlineServices } from "./online-artwork.js";
import { ProgressFeed } from "./progress-feed.js";
import { reportFromWire } from "./report-wire.js";
import { startWorker } from "./ts-worker.js";

/** What a launch needs; startup gives it once and the re-scan endpoint launches again with it. */
export interface IndexerLaunchOptions {
  /** The root logger; each launch makes its own "Indexer" logger below it. */
  readonly appLogger: Tallylogger;
  /** The library database file (the same one the main side opens). */
  readonly dbFile: string;
  readonly cacheDir: string;
  /** The settings, read at each launch (a `Config` will do): the run works on an `ROConfig` of them. */
  readonly settings: ConfigReader;
  readonly apiKeys: ApiKeyValues;
  readonly connectivityUrl?: string;
  /** Where the online artwork pass finds Last.fm and Spotify; without it that pass cannot run. */
  readonly onlineServices?: OnlineServices;
  /** Called when a run has ended, so that the main side looks for the worker's commit at once. */
  readonly onRunEnded?: () => void;
  /** Called with the error that ended a run (after it is logged), to tell the user what it means. */
  readonly onRunFailed?: (error: unknown) => void;
  /** Called as a forced run (a full re-scan) is launched; the run does not wait for it. */
  readonly beforeForcedRun?: () => void;
  readonly parserThreads?: number;
  /** The worker's module; tests give their own. */
  readonly workerUrl?: URL;
}

export const STOPPED_WITHOUT_FINISHING = "The indexer has stopped without finishing!";
export const STOPPED_WITH_ERROR = "The indexer has stopped!";

/** Records a launch (at startup or asked for by the UI) that could not be prepared. */
export function logIndexerLaunchFailure(appLogger: Tallylogger, error: unknown): void {
  appLogger.independentChild("Indexer").error("The indexer could not be launched.", {
    error,
    stackTrace: error instanceof Error ? (error.stack ?? null) : null,
  });
}

const DEFAULT_WORKER = new URL("./worker-entry.ts", import.meta.url);

/**
 * The indexer worker's young generation, in MiB. Its room is held all the while: with 6 rather
 * than 8 (itself lower than 16), a rescan of 100,000 unchanged files peaked some 15 MiB lower and
 * a full index some 5 MiB lower, in the same wall and CPU time.
 */
const WORKER_YOUNG_GENERATION_MB = 6;

/**
 * The most the indexer worker's heap may hold, in MiB: some twenty times what a pass over 100,000
 * files keeps alive (about 45 MiB), room for millions of files; a pass that needed more would stop
 * and leave the library as it was. V8 lets a heap grow to a multiple of what survives its
 * collections, and that multiple rises with this bound: under the default one (gigabytes) a
 * pass's heap grew to about three times its live objects, under this one to well under twice.
 */
const WORKER_OLD_GENERATION_MB = 1024;

/**
 * The main side of the library indexer: starts a worker per run, relays its progress to
 * `progress` and its log messages to the logger tree, and makes sure the progress always ends in
 * FINISHED or STOPPED.
 */
// The program's one launcher is made with its context; a test makes its own.
export class TheIndexer {
  /** Every report of every run, in order; the latest replayed to new listeners. */
  readonly progress = new ProgressFeed();
  #running = 0;
  #lastLaunch: IndexerLaunchOptions | null = null;

  /** Whether a worker is running now. */
  get isRunning(): boolean {
    return this.#running > 0;
  }

  /** Whether a launch has happened, so that `relaunch` has what it needs. */
  get canRelaunch(): boolean {
    return this.#lastLaunch !== null;
  }

  /**
   * One indexer run: completes once the worker has ended and its end is handled. A failure of the
   * run itself is reported as STOPPED and logged; only a failure to prepare the launch rejects.
   */
  async spawn(options: IndexerLaunchOptions & { force?: boolean }): Promise<void> {
    const { force = false, ...launch } = options;
    this.#lastLaunch = launch;
    const logChannel = new MessageChannel();
    // The progress reports leave as much garbage behind as the log lines do.
    const collections = new CollectionSchedule(COLLECT_EVERY);
    const logger = IsolatedTallylogReceiver.asIndependentChildOf(
      launch.appLogger,
      "Indexer",
      logChannel.port1,
      collections,
    );
    const progress = this.progress;
    const progressChannel = new MessageChannel();
    // The counts a STOPPED report carries are this run's: a report of an earlier run says nothing
    // about how far this one got.
    let latest: IndexerProgressReport | null = null;
    const relay = (value: unknown) => {
      unbatch(value, (item) => {
        const report = reportFromWire(item);
        if (!report) return;
        collections.count();
        latest = report;
        progress.add(report);
      });
      collections.collectIfDue();
    };
    progressChannel.port1.on("message", relay);

    this.#running++;
    if (force) launch.beforeForcedRun?.();
    try {
      const workerUrl = launch.workerUrl ?? (await defaultWorker(logger));
      const failure = await this.runWorker(
        { ...launch, workerUrl },
        force,
        progressChannel.port2,
        logChannel.port2,
      );
      // Whatever the worker sent before it ended comes first, in order.
      drainPort(progressChannel.port1, relay);
      logger.drain();
      const last = latest as IndexerProgressReport | null;
      if (failure !== null || last?.state !== IndexerState.FINISHED) {
        progress.add(
          new IndexerProgressReport(
            last?.current ?? 0,
            last?.total ?? 1,
            last?.message ?? null,
            IndexerState.STOPPED,
          ),
        );
        if (failure !== null) {
          logger.error(STOPPED_WITH_ERROR, {
            error: failure,
            stackTrace: failure instanceof Error ? (failure.stack ?? null) : null,
          });
          launch.onRunFailed?.(failure);
        } else {
          logger.error(STOPPED_WITHOUT_FINISHING);
        }
      }
    } finally {
      this.#running--;
      progressChannel.port1.close();
      launch.onRunEnded?.();
      // What the run's messages left behind is let go now rather than whenever V8 gets to it: the
      // program usually sits idle after a run.
      collectGarbage();
    }
  }

  /** Launches again with the options of the last launch (the re-scan of the settings). */
  relaunch(options: { force: boolean }): Promise<void> {
    const launch = this.#lastLaunch;
    if (!launch) return Promise.reject(new Error("The indexer has not been launched yet."));
    return this.spawn({ ...launch, force: options.force });
  }

  /** Runs the worker to its end; the error that ended it, or null when it ended by itself. */
  private runWorker(
    launch: IndexerLaunchOptions,
    force: boolean,
    sendPort: MessagePort,
    logPort: MessagePort,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      let failure: unknown = null;
      try {
        const args: IndexerStartArguments = {
          sendPort,
          dbDir: launch.dbFile,
          cacheDir: launch.cacheDir,
          config: ROConfig.fromConfig(launch.settings),
          force,
          api_keys: { ...pickKeys(launch.apiKeys) },
          log_port: logPort,
          connectivityUrl: launch.connectivityUrl,
          onlineServices: launch.onlineServices,
          parserThreads: launch.parserThreads,
        };
        const worker = startWorker(launch.workerUrl ?? DEFAULT_WORKER, {
          workerData: args,
          transferList: [sendPort, logPort],
          // Most of what a pass allocates per file dies young; a young generation of the default
          // size lets tens of megabytes of it wait for each collection.
          resourceLimits: {
            maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB,
            maxOldGenerationSizeMb: WORKER_OLD_GENERATION_MB,
          },
        });
        worker.on("error", (error) => {
          failure = error;
        });
        worker.on("exit", () => resolve(failure));
      } catch (error) {
        resolve(error ?? new Error("The indexer could not be started."));
      }
    });
  }
}

/** The worker as one plain module; its TypeScript entry, run through the loader, when that cannot be made. */
async function defaultWorker(logger: Logger): Promise<URL> {
  try {
    return await bundledModule(DEFAULT_WORKER);
  } catch (error) {
    logger.warning("The indexer runs from its sources: its bundle could not be made.", {
      error: error instanceof Error ? error.message : String(error),
    });
    return DEFAULT_WORKER;
  }
}

function pickKeys(keys: ApiKeyValues): ApiKeyValues {
  return {
    discordAppId: keys.discordAppId,
    lastFmApiKey: keys.lastFmApiKey,
    lastFmSecret: keys.lastFmSecret,
    spotifyClientId: keys.spotifyClientId,
    spotifyClientSecret: keys.spotifyClientSecret,
  };
}
