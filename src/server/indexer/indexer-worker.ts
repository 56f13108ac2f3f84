import type { MessagePort } from "node:worker_threads";
import { IndexerState } from "../../common/indexer-progress.js";
import { APIKeys } from "../config/api-keys.js";
import { ROConfig } from "../config/config.js";
import { isLibraryDamage, LibraryFileError } from "../database/open-errors.js";
import { QvDatabase } from "../database/qv-database.js";
import {
  DEFAULT_PARSER_THREADS,
  inThreadTagReader,
  type TagReader,
  TagReaderPool,
} from "../metadata/tag-parser.js";
import { BatchingSender, type PostTarget } from "./batching-port.js";
import { connectivityStatus, DEFAULT_CONNECTIVITY_URL } from "./connectivity.js";
import { IsolatedTallylogger } from "./log-relay.js";
import type { OnlineServices } from "./online-artwork.js";
import { runIndexingPass } from "./pass.js";
import { RegisteredNames } from "./registration.js";
import { reportToWire } from "./report-wire.js";

/** The settings the worker reads, of the `ROConfig` copied when the run is launched. */
export type IndexerConfig = Pick<ROConfig, "libraries" | "lastFmIntegration" | "spotifyIntegration">;

/** The start arguments of a worker, as it receives them. */
export interface IndexerStartArguments {
  readonly sendPort: MessagePort;
  /** The library database file itself (not its folder). */
  readonly dbDir: string;
  readonly cacheDir: string;
  /** The structured clone of an `ROConfig`; revived on the worker's side. */
  readonly config: unknown;
  readonly force: boolean;
  readonly api_keys: unknown;
  readonly log_port: MessagePort;
  /** The connectivity check's address (a setting; tests point it at a local server). */
  readonly connectivityUrl?: string;
  /** Threads for tag parsing; 0 parses on the worker's own thread. */
  readonly parserThreads?: number;
  /** The addresses of Last.fm and Spotify (settings; tests point them at local fakes) and the user agent. */
  readonly onlineServices?: OnlineServices;
}

/** Whether the online artwork pass runs: an integration is switched on and the internet answered. */
export const shouldFetchArtwork = (config: IndexerConfig, status: number): boolean =>
  (config.lastFmIntegration || config.spotifyIntegration) && status === 200;

/** How long the end of a run waits for the main side's reads to let the journal be emptied (off the main thread). */
const CHECKPOINT_WAIT_MS = 2_000;

/**
 * The run's page cache of the library, in KiB: SQLite's own default. A pass reads each row about
 * once and writes in one transaction, which would fill the driver's 16 MiB for no speed (measured
 * on 100,000 files); the system's file cache serves re-reads. What the thread allocates stays with
 * the process after the run has ended (the allocator keeps the thread's arena for the next thread),
 * so a bigger cache would also be held all the while the program sits idle.
 */
const WORKER_PAGE_CACHE_KIB = 2048;

/** The worker side of one indexer run. */

export class IndexerWorker {
  readonly registeredArtists = new RegisteredNames();
  readonly registeredAlbums = new RegisteredNames();
  #db: QvDatabase | null = null;

  constructor(
    readonly force: boolean,
    readonly dbDir: string,
    readonly cacheDir: string,
    readonly config: IndexerConfig,
    readonly apiKeys: APIKeys,
    readonly connectivityUrl: string = DEFAULT_CONNECTIVITY_URL,
    readonly parserThreads: number = DEFAULT_PARSER_THREADS,
    readonly onlineServices: OnlineServices | null = null,
  ) {}

  /** The worker's own connection to the library file; set once, when the run starts. */
  get db(): QvDatabase {
    if (!this.#db) throw new Error("The indexer's database is opened when its run starts.");
    return this.#db;
  }

  /** One run: open the library, the indexing pass, the connectivity check, then FINISHED. */
  async call(sendPort: MessagePort, logPort: MessagePort): Promise<void> {
    const logs = new BatchingSender(logPort);
    const reports = new BatchingSender(sendPort);
    const logger = new IsolatedTallylogger(logs);
    try {
      await this.run(reports, logger);
    } finally {
      this.closeLibrary(logger);
      // Everything said before the end reaches the main side, even when the run fails.
      logs.flush();
      reports.flush();
    }
  }

  /**
   * Moves the run's writes from the journal (-wal) into the library file, on this thread (with a
   * large library that is much copying) and without waiting for the main side, then closes the
   * worker's connection.
   */
  private closeLibrary(logger: IsolatedTallylogger): void {
    const db = this.#db;
    if (!db) return;
    try {
      if (!db.checkpoint(CHECKPOINT_WAIT_MS).complete)
        logger.info("The library journal is in use; it is emptied later.");
    } catch (error) {
      logger.warning("The library journal could not be emptied into the library file.", { error });
    } finally {
      db.close();
    }
  }

  private async run(reports: PostTarget, logger: IsolatedTallylogger): Promise<void> {
    logger.info("Indexer started");
    if (this.#db) throw new Error("An indexer run has already started on this worker.");
    this.#db = new QvDatabase(this.dbDir, { pageCacheKib: WORKER_PAGE_CACHE_KIB });
    this.#db.ensureOpen();
    const report = (state: IndexerState, current: number, total: number, message: string | null) =>
      reports.postMessage(reportToWire(state, current, total, message));
    report(IndexerState.STARTING, 0, 0, null);

    const reader: TagReader & { close?(): Promise<void> } =
      this.parserThreads > 0 ? new TagReaderPool(this.parserThreads) : inThreadTagReader;
    try {
      await runIndexingPass({
        db: this.db,
        force: this.force,
        registeredArtists: this.registeredArtists,
        registeredAlbums: this.registeredAlbums,
        libraries: this.config.libraries,
        cacheDir: this.cacheDir,
        logger,
        report,
        reader,
      });
    } finally {
      await reader.close?.();
    }

    const status = await connectivityStatus(this.apiKeys, this.connectivityUrl);
    if (shouldFetchArtwork(this.config, status)) {
      if (!this.onlineServices)
        throw new Error("The indexer was launched without the online services' addresses.");
      // Loaded only for this pass: with its clients it is most of the worker's code.
      const { runOnlineArtworkPass } = await import("./online-artwork.js");
      await runOnlineArtworkPass({
        db: this.db,
        cacheDir: this.cacheDir,
        lastFmIntegration: this.config.lastFmIntegration,
        spotifyIntegration: this.config.spotifyIntegration,
        apiKeys: this.apiKeys,
        services: this.onlineServices,
        report,
      });
    }
    report(IndexerState.FINISHED, 1, 1, null);
  }
}

/** The worker's entry: builds the `IndexerWorker` from the start arguments and runs it. */
export async function indexerEntry(args: IndexerStartArguments): Promise<void> {
  const worker = new IndexerWorker(
    args.force,
    args.dbDir,
    args.cacheDir,
    ROConfig.revive(args.config),
    APIKeys.revive(args.api_keys),
    args.connectivityUrl,
    args.parserThreads,
    args.onlineServices,
  );
  try {
    await worker.call(args.sendPort, args.log_port);
  } catch (error) {
    throw crossThreadError(error);
  }
}

/**
 * An error that keeps its name, message and stack when it reaches the main side: an error of a
 * library's own class (such as SQLite's) arrives there as a bare object otherwise.
 */
function crossThreadError(thrown: unknown): Error {
  if (!(thrown instanceof Error)) return new Error(String(thrown));
  // A damaged library is explained on the main side, which needs SQLite's own error for it.
  const error =
    thrown instanceof LibraryFileError && isLibraryDamage(thrown.cause) ? (thrown.cause as Error) : thrown;
  const plain = new Error(error.name === "Error" ? error.message : `${error.name}: ${error.message}`);
  plain.stack = error.stack;
  // SQLite's code says what the failure means (a damaged library file, a full disk).
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? Object.assign(plain, { code }) : plain;
}
