import type { DiscordClient } from "../background/discord-client.js";
import type { APIKeys } from "../config/api-keys.js";
import type { Config } from "../config/config.js";
import type { QvDatabase } from "../database/qv-database.js";
import { FeedHub } from "../feeds/hub.js";
import type { NowPlayingProvider } from "../feeds/now-playing-provider.js";
import type { QueueProvider } from "../feeds/queue-provider.js";
import { Tallylogger } from "../log/index.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { SearchEngine } from "../search/search-engine.js";
import type { SignedInLastFmClient } from "../services/lastfm/lastfm-service.js";
import { Global, Slot } from "./global.js";
import { ReplayingFeed } from "./replaying-feed.js";

// The program-wide values. The startup sequence sets them; API route handlers read them when a
// request arrives. Domain modules take what they need as parameters and never import this file.

/** The root of the logger tree. */
export const appLogger = new Tallylogger("Quaverly");

/** What the UI follows over the WebSocket. */
export const feeds = new FeedHub();

/** The library database, set in startup step 3 and opened (`ensureOpen`) in step 5. */
export const db = new Global<QvDatabase>("db");

/** The search over the library, set once the library is open (startup step 5). */
export const searchEngine = new Global<SearchEngine>("searchEngine");

/** The settings store, set in startup step 4. */
export const config = new Global<Config>("config");

/** The playback handler, set in startup step 8; stays unset where there is no audio backend. */
export const player = new Global<QuaverlyAudioHandler>("player");

/** The feed of the track that is playing, set in startup step 9. */
export const nowPlayingProvider = new Global<NowPlayingProvider>("nowPlayingProvider");

/** The feed of the play queue, set in startup step 13. */
export const queueProvider = new Global<QueueProvider>("queueProvider");

/** The Discord Rich Presence client, set in startup step 2 on Windows and Linux only. */
export const discord = new Global<DiscordClient>("discord");

/** The service credentials, read at the start of the startup sequence; never changes. */
export const apiKeys = new Global<APIKeys>("apiKeys");

/** The signed-in Last.fm client, or null; set at startup and again by sign-in and sign-out. */
export const lastFmClient = new Slot<SignedInLastFmClient>();

/** Error texts that the playback handler and the cover colour report; each listener gets them all. */
export const errors = new ReplayingFeed<string>();
