import os from "node:os";
import type { AppStatus } from "../../common/feeds.js";
import { createDiscordClient } from "../background/discord-client.js";
import { loadApiKeys } from "../config/api-keys.js";
import { Config } from "../config/config.js";
import type { AppPaths } from "../config/paths.js";
import { libraryDatabasePath, publishLibraryChanges, QvDatabase } from "../database/index.js";
import type { FeedHub } from "../feeds/hub.js";
import { createNowPlayingProvider, type PlaybackFeedDeps } from "../feeds/now-playing-provider.js";
import { publishNowPlaying, publishPlaybackState, publishQueue } from "../feeds/now-playing-publishing.js";
import { createQueueProvider } from "../feeds/queue-provider.js";
import { publishSettings } from "../feeds/settings-feed.js";
import { DEFAULT_CONNECTIVITY_URL } from "../indexer/connectivity.js";
import { TheIndexer } from "../indexer/launcher.js";
import { AudioPlayerHandler } from "../media/audio-player-handler.js";
import { installBackendLogHook } from "../media/backend-log.js";
import { MprisMediaControlService } from "../media/mpris/mpris-service.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { ColorProvider, publishPalette } from "../palette/color-provider.js";
import { loadCoverPicture } from "../palette/cover-picture-loader.js";
import { extractPalette } from "../palette/extract-palette.js";
import {
  apiKeys,
  appLogger,
  config,
  db,
  discord,
  errors,
  nowPlayingProvider,
  player,
  queueProvider,
} from "./globals.js";
import { mpvIsInstalled } from "./mpv-check.js";
import { createMpvLogHook } from "./mpv-log-hook.js";
import { hasDiscordDesktop, type Platform, platformOf } from "./platform.js";
import { playbackHandlerBuilder, startPlaybackHandler } from "./playback-start.js";
import { onShutdown } from "./shutdown.js";

export interface StartupContext {
  readonly paths: AppPaths;
  readonly feeds: FeedHub;
  /** The environment the credentials and the mpv check read; `process.env` when absent. */
  readonly env?: NodeJS.ProcessEnv;
  /** Node's platform name (`process.platform` when absent). */
  readonly platform?: string;
  /** The mpv audio output (--ao) to play through; mpv's own choice when absent. */
  readonly audioOutput?: string;
}

interface Run {
  readonly context: StartupContext;
  readonly env: NodeJS.ProcessEnv;
  readonly platform: Platform;
}

/**
 * Brings the program up in its fixed order, one step after another, and publishes where it
 * stands on the "status" feed. It never rejects: a step that throws ends the sequence with
 * "failed" (and the error in the log), and the UI shows that instead of the app.
 */
export async function runStartupSequence(context: StartupContext): Promise<void> {
  const run: Run = {
    context,
    env: context.env ?? process.env,
    platform: platformOf(context.platform ?? process.platform),
  };
  try {
    showSplashScreen(run);
    await loadCredentials(run);
    startDiscordClient(run);
    createLibraryDatabase(run);
    await openSettings(run);
    openLibraryDatabase(run);
    if (!(await checkMpvInstalled(run))) {
      publish(run, { phase: "mpv-missing" });
      return;
    }
    installMpvLogHook();
    await startPlayer(run);
    createNowPlayingFeed(run);
    createColorFeed(run);
    createQueueFeed(run);
    showAppRoot(run);
    launchIndexer(run);
  } catch (error) {
    appLogger.error("The start failed.", {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    });
    publish(run, { phase: "failed", error: error instanceof Error ? error.message : String(error) });
  }
}

function publish(run: Run, status: AppStatus): void {
  run.context.feeds.publish("status", status);
}

/** Step 1: the UI shows the splash screen while the status is "starting". */
function showSplashScreen(run: Run): void {
  publish(run, { phase: "starting" });
}

/** The service credentials, needed from step 2 on. */
async function loadCredentials(run: Run): Promise<void> {
  const logger = appLogger.independentChild("Credentials");
  apiKeys.set(await loadApiKeys({ configDir: run.context.paths.config, env: run.env, logger }));
}

/** Step 2: the Discord client; it connects only when the presence task needs it, so it cannot fail here. */
function startDiscordClient(run: Run): void {
  if (!hasDiscordDesktop(run.platform)) return;
  const client = createDiscordClient(apiKeys.get().discordAppId);
  discord.set(client);
  client.start({ autoRegister: true });
}

/** Step 3: the library database; nothing touches the file until step 5 opens it. */
function createLibraryDatabase(run: Run): void {
  db.set(QvDatabase.inDataFolder(run.context.paths.data));
}

/**
 * Step 4: the settings store, once the preferences file and the secure store are open. Setters
 * need not be awaited, so the program waits for their writes before it ends.
 */
async function openSettings(run: Run): Promise<void> {
  const logger = appLogger.independentChild("Config");
  const settings = await Config.open({ configDir: run.context.paths.config, logger });
  config.set(settings);
  publishSettings(settings, run.context.feeds);
  onShutdown(() => settings.flushed());
}

/**
 * Step 5: open the library, creating or upgrading its schema, so no screen ever sees an old one;
 * from then on the UI hears when library tables change.
 */
function openLibraryDatabase(run: Run): void {
  const library = db.get();
  library.ensureOpen();
  publishLibraryChanges(library, run.context.feeds);
}

/** Step 6: on Linux, playback needs the mpv program on the search path; elsewhere there is nothing to check. */
async function checkMpvInstalled(run: Run): Promise<boolean> {
  if (run.platform !== "Linux") return true;
  return mpvIsInstalled(run.env);
}

/** Step 7: mpv's log lines go to the `mpv_player` logger. */
function installMpvLogHook(): void {
  installBackendLogHook(createMpvLogHook(appLogger.independentChild("mpv_player")));
}

/**
 * Step 8: the playback handler, made by the media-control service (MPRIS). Where playback is
 * unavailable `player` stays unset and the feeds report that. Closing the window stops playback.
 */
async function startPlayer(run: Run): Promise<void> {
  const logger = appLogger.independentChild("BackgroundPlayer.init");
  const osName = os.type();
  const service = new MprisMediaControlService({ logger });
  const construct = () =>
    new AudioPlayerHandler({
      library: db.get(),
      reportError: (text) => errors.add(text),
      mpv: { audioOutput: run.context.audioOutput, instance: run.context.paths.data },
    });
  const handler = await startPlaybackHandler({
    service,
    osName,
    logger,
    builder: playbackHandlerBuilder({ platform: run.platform, osName, logger, construct }),
  });
  if (handler) {
    player.set(handler);
    onShutdown(async () => {
      service.close();
      await handler.close();
    });
  }
  publishPlaybackState(run.context.feeds, handler);
}

function playbackFeedDeps(): PlaybackFeedDeps {
  return { player: player.tryGet() ?? null, library: db.get(), appLogger };
}

/** Step 9: the now-playing feed. */
function createNowPlayingFeed(run: Run): void {
  nowPlayingProvider.set(createNowPlayingProvider(playbackFeedDeps()));
  publishNowPlaying(run.context.feeds, nowPlayingProvider.get());
}

/** The cover colours of the Now Playing view, following the now-playing feed. */
function createColorFeed(run: Run): void {
  const folders = {
    coverCache: coverFolder(run.context.paths.cache),
    libraries: () => config.get().libraries,
  };
  const provider = new ColorProvider({
    nowPlaying: nowPlayingProvider.get(),
    paletteOf: async (cover) => extractPalette(await loadCoverPicture(cover, folders)),
    reportError: (text) => errors.add(text),
  });
  publishPalette(run.context.feeds, provider);
}

/** Step 13: the queue feed. */
function createQueueFeed(run: Run): void {
  queueProvider.set(createQueueProvider(playbackFeedDeps()));
  publishQueue(run.context.feeds, queueProvider.get());
}

/** Step 14: the UI replaces the splash screen with the app once the status is "ready". */
function showAppRoot(run: Run): void {
  publish(run, { phase: "ready" });
}

/**
 * Step 15: the first indexer run, not waited for. A run that fails ends as STOPPED and logs
 * itself; only a launch that cannot even be prepared lands here.
 */
function launchIndexer(run: Run): void {
  const { paths, feeds } = run.context;
  TheIndexer.spawn({
    appLogger,
    dbFile: libraryDatabasePath(paths.data),
    cacheDir: paths.cache,
    settings: config.get(),
    apiKeys: apiKeys.get(),
    connectivityUrl: run.env.QUAVERLY_CONNECTIVITY_URL || DEFAULT_CONNECTIVITY_URL,
    feeds,
    onRunEnded: () => db.get().notifyExternalChange(),
  }).catch(logIndexerLaunchFailure);
}

/** Records an indexer launch (at startup or asked for by the UI) that could not be prepared. */
export function logIndexerLaunchFailure(error: unknown): void {
  appLogger.independentChild("Indexer").error("The indexer could not be launched.", {
    error,
    stackTrace: error instanceof Error ? (error.stack ?? null) : null,
  });
}
