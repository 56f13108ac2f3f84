import type { DiscordClient } from "../background/discord-client.js";
import type { APIKeys } from "../config/api-keys.js";
import type { Config } from "../config/config.js";
import type { QvDatabase } from "../database/qv-database.js";
import { ReplayingFeed } from "../events/replaying-feed.js";
import { FeedHub } from "../feeds/hub.js";
import type { NowPlayingProvider } from "../feeds/now-playing-provider.js";
import type { QueueProvider } from "../feeds/queue-provider.js";
import { TheIndexer } from "../indexer/launcher.js";
import { Tallylogger } from "../log/index.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { SearchEngine } from "../search/search-engine.js";
import type { SignedInLastFmClient } from "../services/lastfm/lastfm-service.js";
import { SetOnce, Slot } from "./context-values.js";
import { ShutdownRegistry } from "./shutdown.js";

/**
 * The program-wide values, handed to the parts that need them: the startup sequence sets them, the
 * API route modules read them when a request arrives (so a route can be mounted before startup has
 * set what it reads). Each part takes only the values it uses (`Pick<ServerContext, "db">`); a test
 * builds a context of its own instead of setting the program's.
 */
export interface ServerContext {
  /** The root of the logger tree. */
  readonly appLogger: Tallylogger;
  /** What the UI follows over the WebSocket. */
  readonly feeds: FeedHub;
  /** The library database; opened (`ensureOpen`) after the settings are. */
  readonly db: SetOnce<QvDatabase>;
  /** The settings store. */
  readonly config: SetOnce<Config>;
  /** The playback handler; stays unset where there is no audio backend. */
  readonly player: SetOnce<QuaverlyAudioHandler>;
  /** The feed of the track that is playing. */
  readonly nowPlayingProvider: SetOnce<NowPlayingProvider>;
  /** The feed of the play queue. */
  readonly queueProvider: SetOnce<QueueProvider>;
  /** The Discord Rich Presence client, on Windows and Linux only. */
  readonly discord: SetOnce<DiscordClient>;
  /** The service credentials, read first of all; never changes. */
  readonly apiKeys: SetOnce<APIKeys>;
  /** The signed-in Last.fm client, or null; set at startup and again by sign-in and sign-out. */
  readonly lastFmClient: Slot<SignedInLastFmClient>;
  /** Error texts that the playback handler and the cover colour report; each listener gets them all. */
  readonly errors: ReplayingFeed<string>;
  /** The library indexer's controller: one per process, whatever the context. */
  readonly indexer: TheIndexer;
  /** The search over the library, set once the library is open. */
  readonly searchEngine: SetOnce<SearchEngine>;
  /** The work to do when the program ends. */
  readonly shutdown: ShutdownRegistry;
}

/** A context with nothing set yet, below the given root logger. */
export function createServerContext(appLogger = new Tallylogger("Quaverly")): ServerContext {
  return {
    appLogger,
    feeds: new FeedHub(),
    db: new SetOnce<QvDatabase>("db"),
    config: new SetOnce<Config>("config"),
    player: new SetOnce<QuaverlyAudioHandler>("player"),
    nowPlayingProvider: new SetOnce<NowPlayingProvider>("nowPlayingProvider"),
    queueProvider: new SetOnce<QueueProvider>("queueProvider"),
    discord: new SetOnce<DiscordClient>("discord"),
    apiKeys: new SetOnce<APIKeys>("apiKeys"),
    searchEngine: new SetOnce<SearchEngine>("searchEngine"),
    lastFmClient: new Slot<SignedInLastFmClient>(),
    errors: new ReplayingFeed<string>(),
    indexer: new TheIndexer(),
    shutdown: new ShutdownRegistry(),
  };
}
