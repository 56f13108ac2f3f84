/** Last.fm's API root, where every method is called. */
export const DEFAULT_LASTFM_API_URL = "https://ws.audioscrobbler.com/2.0/";

/** Last.fm's desktop authorisation page, which the user opens in the browser to approve a token. */
export const DEFAULT_LASTFM_AUTH_URL = "https://www.last.fm/api/auth/";

export interface LastFmAddresses {
  readonly apiUrl: string;
  readonly authUrl: string;
}

/**
 * The addresses to use: the real service unless the environment names others, so that tests
 * (and a developer) can point the program at a local stand-in.
 */
export function lastFmAddresses(env: NodeJS.ProcessEnv): LastFmAddresses {
  return {
    apiUrl: env.QUAVERLY_LASTFM_API_URL || DEFAULT_LASTFM_API_URL,
    authUrl: env.QUAVERLY_LASTFM_AUTH_URL || DEFAULT_LASTFM_AUTH_URL,
  };
}
