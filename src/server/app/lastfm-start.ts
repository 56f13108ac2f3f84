import type { APIKeys } from "../config/api-keys.js";
import type { ConfigReader } from "../config/config.js";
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
  return factory.signedIn({ apiKey, secret, sessionKey, username, userAgent: userAgent(version) });
}
