import { type ScrobbleTaskDeps, startLastFmNowPlaying, startScrobbling } from "../background/scrobble.js";
import type { APIKeys } from "../config/api-keys.js";
import type { ConfigReader } from "../config/config.js";
import type { Logger } from "../log/index.js";
import type { LastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import type { LastFmClientFactory, SignedInLastFmClient } from "../services/lastfm/lastfm-service.js";
import { readVersion, userAgent } from "./product.js";

/**
 * The signed-in Last.fm client of the last startup step, or null when no session key is stored
 * or no API key is configured (nothing is read then). A stored key without the shared secret or
 * the user name is an error: the sign-in cannot be used.
 */
export async function buildSignedInLastFmClient(options: {
  config: ConfigReader;
  apiKeys: APIKeys;
  factory: LastFmClientFactory;
  assetsDir?: string;
  addresses?: LastFmAddresses;
}): Promise<SignedInLastFmClient | null> {
  const { config, apiKeys, factory } = options;
  const sessionKey = config.lastFmToken;
  const apiKey = apiKeys.lastFmApiKey;
  if (!sessionKey || !apiKey) return null;
  const version = await readVersion(options.assetsDir);
  const secret = apiKeys.lastFmSecret;
  if (!secret) throw new Error("A Last.fm session is stored but the Last.fm shared secret is missing.");
  const username = config.lastFmUsername;
  if (!username) throw new Error("A Last.fm session is stored but the Last.fm user name is missing.");
  return factory.signedIn({
    apiKey,
    secret,
    sessionKey,
    username,
    userAgent: userAgent(version),
    ...options.addresses,
  });
}

const logFailure = (logger: Logger) => (error: unknown) =>
  logger.error(error instanceof Error ? error.message : String(error), {
    error,
    stackTrace: error instanceof Error ? (error.stack ?? null) : null,
  });

/**
 * Starts the now-playing and scrobbling tasks, not waited for. Their failures, and the failures
 * of single events, are logged at error severity: the now-playing task's to `logger` ("LastFM"),
 * the scrobbling task's to its child "scrobble". Without a player the tasks fail at once.
 */
export function startLastFmTasks(options: {
  player: () => ScrobbleTaskDeps["player"];
  settings: Pick<ConfigReader, "lastFmScrobbling" | "lastFmToken">;
  client: () => SignedInLastFmClient | null;
  logger: Logger;
}): void {
  const { settings, client, logger } = options;
  const nowPlayingFailed = logFailure(logger);
  // Made when a failure is reported, so that a run without failures has no such logger.
  const scrobbleFailed = (error: unknown) => logFailure(logger.child("scrobble"))(error);
  Promise.resolve()
    .then(() =>
      startLastFmNowPlaying({ player: options.player(), settings, client, reportError: nowPlayingFailed }),
    )
    .catch(nowPlayingFailed);
  Promise.resolve()
    .then(() => startScrobbling({ player: options.player(), settings, client, reportError: scrobbleFailed }))
    .catch(scrobbleFailed);
}
