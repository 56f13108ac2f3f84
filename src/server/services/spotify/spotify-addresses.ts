/** Spotify's accounts service, whose "/api/token" endpoint hands out application tokens. */
export const DEFAULT_SPOTIFY_ACCOUNTS_URL = "https://accounts.spotify.com/";

/** The root of Spotify's Web API, below which "search" is found. */
export const DEFAULT_SPOTIFY_API_URL = "https://api.spotify.com/v1/";

export interface SpotifyAddresses {
  readonly accountsUrl: string;
  readonly apiUrl: string;
}

/**
 * The addresses to use: the real service unless the environment names others, so that tests
 * (and a developer) can point the program at a local stand-in.
 */
export function spotifyAddresses(env: NodeJS.ProcessEnv): SpotifyAddresses {
  return {
    accountsUrl: env.QUAVERLY_SPOTIFY_ACCOUNTS_URL || DEFAULT_SPOTIFY_ACCOUNTS_URL,
    apiUrl: env.QUAVERLY_SPOTIFY_API_URL || DEFAULT_SPOTIFY_API_URL,
  };
}
