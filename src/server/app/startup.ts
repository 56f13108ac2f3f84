import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import type { AppStatus } from "../../common/feeds.js";
import { createDiscordClient } from "../background/discord-client.js";
import { startDiscordRpc } from "../background/discord-rpc.js";
import { loadApiKeys } from "../config/api-keys.js";
import { Config } from "../config/config.js";
import type { AppPaths } from "../config/paths.js";
import { libraryDatabasePath, QvDatabase } from "../database/index.js";
import { checkpointWhenPlaylistsSettle } from "../database/journal-checkpoints.js";
import { LibraryBackups } from "../database/library-backups.js";
import { quickCheckLibrary } from "../database/quick-check.js";
import { publishProgress } from "../feeds/indexer-progress-publisher.js";
import { publishLibraryChanges } from "../feeds/library-feed.js";
import {
  createNowPlayingProvider,
  type PlaybackFeedDeps,
  trackChangesOf,
} from "../feeds/now-playing-provider.js";
import {
  publishNowPlaying,
  publishPlaybackFailures,
  publishPlaybackState,
  publishQueue,
  publishVolume,
} from "../feeds/now-playing-publishing.js";
import { publishPalette } from "../feeds/palette-publishing.js";
import { createQueueProvider } from "../feeds/queue-provider.js";
import { publishSettings } from "../feeds/settings-feed.js";
import { DEFAULT_CONNECTIVITY_URL } from "../indexer/connectivity.js";
import { logIndexerLaunchFailure } from "../indexer/launcher.js";
import type { OnlineServices } from "../indexer/online-artwork.js";
import { AudioPlayerHandler } from "../media/audio-player-handler.js";
import { ListeningView } from "../media/listening-view.js";
import { MprisMediaControlService } from "../media/mpris/mpris-service.js";
import { PlaybackKeeper } from "../media/playback-keeper.js";
import { PlaybackMemoryFile } from "../media/playback-memory.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { ColorProvider } from "../palette/color-provider.js";
import {
  type CoverLoadLimits,
  DEFAULT_COVER_LOAD_LIMITS,
  loadCoverPicture,
} from "../palette/cover-picture-loader.js";
import { SearchEngine } from "../search/search-engine.js";
import { localServicesIn } from "../services/image-download.js";
import { lastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { spotifyAddresses } from "../services/spotify/spotify-addresses.js";
import { buildSignedInLastFmClient, startLastFmTasks } from "./lastfm-start.js";
import { reportIfLibraryDamage, reportLibraryDamage } from "./library-damage.js";
import { mpvIsInstalled } from "./mpv-check.js";
import { createMpvLogHook } from "./mpv-log-hook.js";
import { hasDiscordDesktop, type Platform, platformOf } from "./platform.js";
import { playbackHandlerBuilder, startPlaybackHandler } from "./playback-start.js";
import { FIXED_VERSION_USER_AGENT } from "./product.js";
import type { ServerContext } from "./server-context.js";
import { keepVolume } from "./volume-keeping.js";

export interface StartupContext {
  readonly paths: AppPaths;
  /** The values the sequence sets, one after another; the program's own or a test's. */
  readonly program: ServerContext;
  /** The environment the credentials and the mpv check read; `process.env` when absent. */
  readonly env?: NodeJS.ProcessEnv;
  /** Node's platform name (`process.platform` when absent). */
  readonly platform?: string;
  /** The mpv audio output (--ao) to play through; mpv's own choice when absent. */
  readonly audioOutput?: string;
}

interface Run {
  readonly context: StartupContext;
  readonly program: ServerContext;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: Platform;
  /** The player as Last.fm and Discord see it; made with the player. */
  listening: ListeningView | null;
}

/**
 * Brings the program up in its fixed order, one step after another, and publishes where it
 * stands on the "status" feed. It never rejects: a step that throws ends the sequence with
 * "failed" (and the error in the log), and the UI shows that instead of the app.
 */
export async function runStartupSequence(context: StartupContext): Promise<void> {
  const run: Run = {
    context,
    program: context.program,
    env: context.env ?? process.env,
    platform: platformOf(context.platform ?? process.platform),
    listening: null,
  };
  try {
    showSplashScreen(run);
    // `which mpv` runs while the credentials, the settings and the library open; its answer is
    // awaited where the check stands in the order.
    const mpvFound = checkMpvInstalled(run);
    await loadCredentials(run);
    startDiscordClient(run);
    createLibraryDatabase(run);
    await openSettings(run);
    const backups = openLibraryDatabase(run);
    if (!(await mpvFound)) {
      publish(run, { phase: "mpv-missing" });
      return;
    }
    await startPlayer(run);
    createNowPlayingFeed(run);
    startDiscordPresence(run);
    startLastFmBackgroundTasks(run);
    createColorFeed(run);
    createQueueFeed(run);
    showAppRoot(run);
    checkLibraryFile(run);
    keepLibraryBackups(backups);
    launchIndexer(run, backups);
    await buildLastFmClient(run);
  } catch (error) {
    // The line in the terminal says why, as the splash screen does.
    const detail = error instanceof Error ? error.message : String(error);
    run.program.appLogger.error(`The start failed: ${detail}`, {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    });
    publish(run, { phase: "failed", error: error instanceof Error ? error.message : String(error) });
  }
}

function publish(run: Run, status: AppStatus): void {
  run.program.feeds.publish("status", status);
}

/** The UI shows the splash screen while the status is "starting". */
function showSplashScreen(run: Run): void {
  publish(run, { phase: "starting" });
}

/** The service credentials, read first: the Discord client and the indexer need them. */
async function loadCredentials(run: Run): Promise<void> {
  const { apiKeys, appLogger } = run.program;
  const logger = appLogger.independentChild("Credentials");
  apiKeys.set(await loadApiKeys({ configDir: run.context.paths.config, env: run.env, logger }));
}

/** The Discord client; it connects only when the presence task needs it, so it cannot fail here. */
function startDiscordClient(run: Run): void {
  if (!hasDiscordDesktop(run.platform)) return;
  const { apiKeys, discord, appLogger } = run.program;
  const client = createDiscordClient(apiKeys.get().discordAppId, {
    logger: appLogger.independentChild("DiscordRPC"),
    platform: run.context.platform,
    env: run.env,
  });
  discord.set(client);
  client.start({ autoRegister: true });
}

/**
 * The main side's page cache of the library. Its reads are small pages of lists and the search's one
 * reading of the match texts; the system's file cache serves what falls out of it in microseconds,
 * while a full cache of the driver's size would stay in memory for the program's whole life.
 */
const MAIN_PAGE_CACHE_KIB = 2048;

/** The library database; nothing touches the file until `openLibraryDatabase`, after the settings. */
function createLibraryDatabase(run: Run): void {
  run.program.db.set(QvDatabase.inDataFolder(run.context.paths.data, { pageCacheKib: MAIN_PAGE_CACHE_KIB }));
}

/**
 * The settings store, once the preferences file and the secure store are open. Setters
 * need not be awaited, so the program waits for their writes before it ends.
 */
async function openSettings(run: Run): Promise<void> {
  const logger = run.program.appLogger.independentChild("Config");
  const settings = await Config.open({ configDir: run.context.paths.config, logger });
  run.program.config.set(settings);
  publishSettings(settings, run.program.feeds);
  run.program.shutdown.register(() => settings.flushed(), { name: "saving the settings" });
}

/** How long the stop lets a backup under way finish before the library closes. */
const BACKUP_GRACE_MS = 1_000;

/**
 * Opens the library, creating or upgrading its schema, so no screen ever sees an old one;
 * from then on the UI hears when library tables change, and the library can be searched.
 * Playlist changes reach the library file itself once they settle, and at the very end of a stop
 * (after the player and whatever saves its state) the library is checkpointed and closed, so the
 * file alone holds the library.
 */
function openLibraryDatabase(run: Run): LibraryBackups {
  const { appLogger, db, feeds } = run.program;
  const library = db.get();
  library.ensureOpen();
  const readOnly = library.writeWarning();
  if (readOnly !== null) appLogger.warning(readOnly);
  publishLibraryChanges(library, feeds);
  run.program.searchEngine.set(new SearchEngine(library, appLogger.independentChild("searchEngine")));

  const logger = appLogger.independentChild("Library");
  const backups = new LibraryBackups(library, logger);
  checkpointWhenPlaylistsSettle(library, (error) => {
    if (reportIfLibraryDamage(run.program, library.path, error) === null)
      logger.warning("The playlist changes could not be moved into the library file.", { error });
  });
  run.program.shutdown.register(
    async () => {
      // A backup under way may finish first, but never holds the stop for long: one cut short by
      // the close is logged and removed, and the library file itself is whole either way.
      await Promise.race([backups.settled(), sleep(BACKUP_GRACE_MS)]);
      if (!library.closeForGood().complete)
        logger.info(
          "The indexer was still using the library; its journal (-wal) is emptied at the next start.",
        );
    },
    { name: "closing the library", last: true },
  );
  return backups;
}

/** On Linux, playback needs the mpv program on the search path; elsewhere there is nothing to check. */
async function checkMpvInstalled(run: Run): Promise<boolean> {
  if (run.platform !== "Linux") return true;
  return mpvIsInstalled(run.env);
}

/**
 * The playback handler, made by the media-control service (MPRIS). Where playback is
 * unavailable `player` stays unset and the feeds report that. Closing the window stops playback.
 */
async function startPlayer(run: Run): Promise<void> {
  const { appLogger, db, errors, player } = run.program;
  const logger = appLogger.independentChild("BackgroundPlayer.init");
  const osName = os.type();
  const service = new MprisMediaControlService({ logger });
  const construct = () =>
    new AudioPlayerHandler({
      library: db.get(),
      reportError: (text) => errors.add(text),
      mpv: {
        audioOutput: run.context.audioOutput,
        instance: run.context.paths.data,
        // mpv's log lines go to the `mpv_player` logger, from the first one on.
        logHook: createMpvLogHook(appLogger.independentChild("mpv_player")),
      },
    });
  const handler = await startPlaybackHandler({
    service,
    osName,
    logger,
    builder: playbackHandlerBuilder({ platform: run.platform, osName, logger, construct }),
  });
  if (handler) {
    player.set(handler);
    keepVolume(handler, run.program.config.get(), logger);
    publishVolume(run.program.feeds, handler);
    const keeperLogger = appLogger.independentChild("QueueKeeper");
    const keeper = new PlaybackKeeper({
      player: handler,
      library: db.get(),
      memory: new PlaybackMemoryFile(run.context.paths.data, keeperLogger),
      listening: listeningPlayer(run),
      logger: keeperLogger,
    });
    // Saved before the player stops, while it still knows its position.
    run.program.shutdown.register(() => keeper.stop(), { name: "saving the queue" });
    run.program.shutdown.register(
      async () => {
        service.close();
        await handler.close();
      },
      { name: "stopping the player" },
    );
    // Restores the saved queue once the player is ready; the steps after this one do not wait for it.
    void keeper.start();
  }
  publishPlaybackState(run.program.feeds, handler);
  publishPlaybackFailures(run.program.feeds, handler);
}

/** The player as the listening reports see it; without a player this fails as reading `player` does. */
function listeningPlayer(run: Run): ListeningView {
  run.listening ??= new ListeningView(run.program.player.get());
  return run.listening;
}

function playbackFeedDeps({ player, db, appLogger }: ServerContext): PlaybackFeedDeps {
  const library = db.get();
  return { player: player.tryGet() ?? null, library, appLogger, onTracksChanged: trackChangesOf(library) };
}

/** The now-playing feed, which follows the player. */
function createNowPlayingFeed(run: Run): void {
  const { nowPlayingProvider, feeds } = run.program;
  nowPlayingProvider.set(createNowPlayingProvider(playbackFeedDeps(run.program)));
  publishNowPlaying(feeds, nowPlayingProvider.get());
}

/** The Last.fm now-playing and scrobbling tasks; they do nothing until someone signs in. */
function startLastFmBackgroundTasks(run: Run): void {
  startLastFmTasks({
    player: () => listeningPlayer(run),
    settings: run.program.config.get(),
    client: () => run.program.lastFmClient.get(),
    logger: run.program.appLogger.independentChild("LastFM"),
  });
}

/** The Discord presence task, on the platforms that have a Discord client; a failure to start it is logged. */
function startDiscordPresence(run: Run): void {
  if (!hasDiscordDesktop(run.platform)) return;
  const { appLogger, db, config, discord } = run.program;
  const logger = appLogger.independentChild("DiscordRPC");
  try {
    startDiscordRpc({
      player: listeningPlayer(run),
      library: db.get(),
      settings: config.get(),
      discord: discord.get(),
      logger,
    });
  } catch (error) {
    logger.error("The Discord presence could not be started.", {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    });
  }
}

/** The cover colours of the Now Playing view, following the now-playing feed. */
function createColorFeed(run: Run): void {
  const { config, nowPlayingProvider, errors, feeds } = run.program;
  const folders = {
    coverCache: coverFolder(run.context.paths.cache),
    libraries: () => config.get().libraries,
  };
  // Both made with the first cover, which the start need not wait for: looking through the service
  // addresses compiles Node's address patterns (some 10 ms), and the colour quantizer's library
  // is about half of what the startup sequence would compile otherwise.
  let limits: CoverLoadLimits | null = null;
  const provider = new ColorProvider({
    nowPlaying: nowPlayingProvider.get(),
    paletteOf: async (cover) => {
      limits ??= { ...DEFAULT_COVER_LOAD_LIMITS, localHosts: localServicesIn(run.env) };
      const { extractPalette } = await import("../palette/extract-palette.js");
      return extractPalette(await loadCoverPicture(cover, folders, limits));
    },
    reportError: (text) => errors.add(text),
  });
  publishPalette(feeds, provider);
}

function createQueueFeed(run: Run): void {
  const { queueProvider, feeds } = run.program;
  queueProvider.set(createQueueProvider(playbackFeedDeps(run.program)));
  publishQueue(feeds, queueProvider.get());
}

/** The UI replaces the splash screen with the app once the status is "ready". */
function showAppRoot(run: Run): void {
  publish(run, { phase: "ready" });
  // From now on the first search need not read the library first.
  run.program.searchEngine.get().readInBackground();
}

/**
 * SQLite's quick check of the library file, in a thread of its own once the app is up: damage it
 * finds is shown as a start that finds it would show it.
 */
function checkLibraryFile(run: Run): void {
  const file = run.program.db.get().path;
  const logger = run.program.appLogger.independentChild("Library");
  void quickCheckLibrary(file).then((result) => {
    if (result.kind === "damaged") reportLibraryDamage(run.program, file, result.detail);
    else if (result.kind === "unchecked")
      logger.warning(`The library file ${file} could not be checked: ${result.detail}`);
  });
}

/** How often the daily backup looks whether a day has passed. */
const BACKUP_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** A backup of the library a day, the first now; none of it delays anything. */
function keepLibraryBackups(backups: LibraryBackups): void {
  void backups.daily();
  setInterval(() => void backups.daily(), BACKUP_CHECK_INTERVAL_MS).unref();
}

function indexerOnlineServices(env: NodeJS.ProcessEnv): OnlineServices {
  const spotify = spotifyAddresses(env);
  return {
    lastFmApiUrl: lastFmAddresses(env).apiUrl,
    spotifyAccountsUrl: spotify.accountsUrl,
    spotifyApiUrl: spotify.apiUrl,
    userAgent: FIXED_VERSION_USER_AGENT,
  };
}

/**
 * The first indexer run, not waited for; last, so that the app is up while it scans. A run that fails ends as STOPPED and logs
 * itself; only a launch that cannot even be prepared lands here.
 */
function launchIndexer(run: Run, backups: LibraryBackups): void {
  const { paths } = run.context;
  const { appLogger, apiKeys, config, db, feeds, indexer } = run.program;
  publishProgress(indexer.progress, feeds);
  const readOnly = db.get().writeWarning();
  if (readOnly !== null) {
    appLogger.independentChild("Indexer").info(`The start-up scan is skipped. ${readOnly}`);
    return;
  }
  indexer
    .spawn({
      appLogger,
      dbFile: libraryDatabasePath(paths.data),
      cacheDir: paths.cache,
      settings: config.get(),
      apiKeys: apiKeys.get(),
      connectivityUrl: run.env.QUAVERLY_CONNECTIVITY_URL || DEFAULT_CONNECTIVITY_URL,
      onlineServices: indexerOnlineServices(run.env),
      onRunEnded: () => db.get().notifyExternalChange(),
      onRunFailed: (error) => reportIfLibraryDamage(run.program, db.get().path, error),
      // Before a full re-scan replaces what the library holds; the scan does not wait for it.
      beforeForcedRun: () => void backups.make("before a full re-scan"),
    })
    .catch((error: unknown) => logIndexerLaunchFailure(appLogger, error));
}

/**
 * The signed-in Last.fm client from the stored session, last: nothing before it waits on the network. The app is already running, so a
 * stored session that cannot be used is logged and leaves the program signed out.
 */
async function buildLastFmClient(run: Run): Promise<void> {
  const logger = run.program.appLogger.independentChild("LastFM");
  try {
    const client = await buildSignedInLastFmClient({
      config: run.program.config.get(),
      apiKeys: run.program.apiKeys.get(),
      factory: lastFmClientFactory,
      addresses: lastFmAddresses(run.env),
    });
    run.program.lastFmClient.set(client);
    if (client) logger.info(`Signed in to Last.fm as ${client.username}.`);
  } catch (error) {
    logger.error("The stored Last.fm sign-in cannot be used.", { error });
  }
}
