// What the program asks of the Last.fm client: the calls, what they pass, what callers rely on,
// and the three kinds of failure they tell apart. The client itself lives beside this file.

export interface LastFmClientOptions {
  readonly apiKey: string;
  readonly secret: string;
  /** "Quaverly/<version> <address>". */
  readonly userAgent: string;
  /** The API's address; a setting so that tests can point it at a local fake. */
  readonly apiUrl?: string;
  /** The address of the authorisation page. */
  readonly authUrl?: string;
}

export interface SignedInLastFmClientOptions extends LastFmClientOptions {
  /** The session key. A secret: never log it, print it or send it to the UI. */
  readonly sessionKey: string;
  readonly username: string;
}

/**
 * One picture of "album.getInfo": the "size" attribute (null when the element has none, which
 * ranks differently from an empty one) and the element's text, its address (possibly empty).
 */
export interface LastFmImage {
  readonly size: string | null;
  readonly url: string;
}

export interface LastFmAlbumInfo {
  /** The album element's children named "image" (in any letter case), in document order. */
  readonly images: readonly LastFmImage[];
}

export interface LastFmTrack {
  /** Sent as "track". */
  readonly title: string;
  readonly artist: string;
  readonly album: string | null;
}

export interface LastFmScrobble extends LastFmTrack {
  /** When the track started: whole seconds since 1970-01-01 UTC. */
  readonly timestamp: number;
}

/** The unauthorised client: unsigned reads and the desktop authorisation. */
export interface LastFmClient {
  /** Starts the desktop authorisation; resolves with the page the user opens in the browser. */
  startDesktopAuthorisation(): Promise<string>;
  /** After the user approved in the browser: a signed-in client with the new session key and user name. */
  finishDesktopAuthorisation(): Promise<SignedInLastFmClient>;
  /** "album.getInfo" with "artist" and "album" (unsigned read). */
  getAlbumInfo(artist: string, album: string): Promise<LastFmAlbumInfo>;
}

/** The signed-in client: signed writes on behalf of one user. */
export interface SignedInLastFmClient extends LastFmClient {
  readonly username: string;
  /** The session key, for storing it as "token:lastfm". A secret. */
  readonly sessionKey: string;
  /** "track.updateNowPlaying". */
  updateNowPlaying(track: LastFmTrack): Promise<void>;
  /** "track.scrobble". */
  scrobble(scrobble: LastFmScrobble): Promise<void>;
}

export interface LastFmClientFactory {
  unauthorised(options: LastFmClientOptions): LastFmClient;
  signedIn(options: SignedInLastFmClientOptions): SignedInLastFmClient;
}

/** Last.fm answered, with a "status" other than "ok". */
export class LastFmApiError extends Error {
  override readonly name = "LastFmApiError";

  constructor(
    /** Last.fm's error code. */
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Last.fm could not be reached, or answered with an HTTP error status (callers pause and retry). */
export class LastFmConnectionError extends Error {
  override readonly name = "LastFmConnectionError";

  constructor(
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
