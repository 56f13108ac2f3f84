import { createHash } from "node:crypto";
import { inspect } from "node:util";
import { readBodyAtMost } from "../bounded-body.js";
import { DEFAULT_LASTFM_API_URL, DEFAULT_LASTFM_AUTH_URL } from "./lastfm-addresses.js";
import {
  type LastFmAlbumInfo,
  LastFmApiError,
  type LastFmClient,
  type LastFmClientFactory,
  type LastFmClientOptions,
  LastFmConnectionError,
  type LastFmScrobble,
  type LastFmTrack,
  type SignedInLastFmClient,
  type SignedInLastFmClientOptions,
} from "./lastfm-service.js";
import { childNamed, parseXmlRoot, type XmlElement } from "./lastfm-xml.js";

/** How long one request may take, connection and answer together. */
export const LASTFM_TIMEOUT_MS = 15_000;

/** The largest answer read; Last.fm's documents are a few kilobytes. */
const MAX_ANSWER_BYTES = 1024 * 1024;

type Params = Readonly<Record<string, string>>;

/**
 * Last.fm's request signature: md5 over every parameter sorted by name, each name followed by its
 * value, then the shared secret. "format" and "callback" are never signed.
 */
export function lastFmSignature(params: Params, secret: string): string {
  const signed = Object.keys(params)
    .filter((name) => name !== "format" && name !== "callback")
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join("");
  return createHash("md5").update(`${signed}${secret}`, "utf8").digest("hex");
}

function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError"))
  );
}

async function readAnswer(response: Response): Promise<string> {
  const body = await readBodyAtMost(
    response,
    MAX_ANSWER_BYTES,
    () => new Error(`Last.fm's answer is larger than ${MAX_ANSWER_BYTES} bytes.`),
  );
  return body.toString("utf8");
}

/**
 * One request to the API. A document whose root "status" is not "ok" is a `LastFmApiError`
 * whatever the HTTP status (Last.fm sends its errors with 4xx statuses too); no answer, or an HTTP
 * error status without such a document, is a `LastFmConnectionError`; anything else is a plain error.
 */
async function callApi(
  options: LastFmClientOptions,
  method: string,
  params: Params,
  kind: "read" | "signed write",
): Promise<XmlElement> {
  const all: Record<string, string> = { ...params, method, api_key: options.apiKey };
  const url = new URL(options.apiUrl ?? DEFAULT_LASTFM_API_URL);
  const init: RequestInit = {
    headers: { "User-Agent": options.userAgent },
    signal: AbortSignal.timeout(LASTFM_TIMEOUT_MS),
    redirect: "error",
  };
  if (kind === "signed write") {
    all.api_sig = lastFmSignature(all, options.secret);
    init.method = "POST";
    init.body = new URLSearchParams(all);
  } else {
    for (const [name, value] of Object.entries(all)) url.searchParams.set(name, value);
  }
  let text: string;
  let status: number;
  let ok: boolean;
  try {
    const response = await fetch(url, init);
    ({ status, ok } = response);
    text = await readAnswer(response);
  } catch (error) {
    if (isConnectionFailure(error)) {
      throw new LastFmConnectionError(`Last.fm could not be reached (${method}).`, null, { cause: error });
    }
    throw error;
  }
  const root = await parseXmlRoot(text);
  const outcome = root?.name === "lfm" ? root.attributes.status : undefined;
  if (root && outcome !== undefined && outcome !== "ok") {
    const error = childNamed(root, "error");
    const code = Number(error?.attributes.code ?? Number.NaN);
    throw new LastFmApiError(Number.isInteger(code) ? code : 0, error?.text || `Last.fm refused ${method}.`);
  }
  if (!ok) throw new LastFmConnectionError(`Last.fm answered ${method} with HTTP ${status}.`, status);
  if (!root || outcome === undefined)
    throw new Error(`Last.fm's answer to ${method} is not a Last.fm document.`);
  return root;
}

function requiredText(parent: XmlElement | undefined, name: string, method: string): string {
  const value = parent && childNamed(parent, name)?.text;
  if (!value) throw new Error(`Last.fm's answer to ${method} has no ${name}.`);
  return value;
}

class UnauthorisedClient implements LastFmClient {
  /** The token of a desktop authorisation in progress; approved by the user in the browser. */
  private pendingToken: string | null = null;

  constructor(protected readonly options: LastFmClientOptions) {}

  async startDesktopAuthorisation(): Promise<string> {
    const root = await callApi(this.options, "auth.getToken", {}, "signed write");
    const token = requiredText(root, "token", "auth.getToken");
    this.pendingToken = token;
    const page = new URL(this.options.authUrl ?? DEFAULT_LASTFM_AUTH_URL);
    page.searchParams.set("api_key", this.options.apiKey);
    page.searchParams.set("token", token);
    return page.toString();
  }

  async finishDesktopAuthorisation(): Promise<SignedInLastFmClient> {
    const token = this.pendingToken;
    if (token === null) throw new Error("No Last.fm authorisation was started.");
    const root = await callApi(this.options, "auth.getSession", { token }, "signed write");
    const session = childNamed(root, "session");
    const sessionKey = requiredText(session, "key", "auth.getSession");
    const username = requiredText(session, "name", "auth.getSession");
    this.pendingToken = null;
    return new SignedInClient({ ...this.options, sessionKey, username });
  }

  async getAlbumInfo(artist: string, album: string): Promise<LastFmAlbumInfo> {
    const root = await callApi(this.options, "album.getInfo", { artist, album }, "read");
    const element = root.children[0];
    const images = (element?.children ?? [])
      .filter((child) => child.name.toLowerCase() === "image")
      .map((image) => ({ size: image.attributes.size ?? null, url: image.text }));
    return { images };
  }

  [inspect.custom](): string {
    return "LastFmClient {}";
  }
}

class SignedInClient extends UnauthorisedClient implements SignedInLastFmClient {
  // Private, so that neither printing nor JSON of the client can carry the key.
  readonly #sessionKey: string;
  readonly username: string;

  constructor(options: SignedInLastFmClientOptions) {
    const { sessionKey, username, ...rest } = options;
    super(rest);
    this.#sessionKey = sessionKey;
    this.username = username;
  }

  get sessionKey(): string {
    return this.#sessionKey;
  }

  async updateNowPlaying(track: LastFmTrack): Promise<void> {
    await this.write("track.updateNowPlaying", trackParams(track));
  }

  async scrobble(scrobble: LastFmScrobble): Promise<void> {
    await this.write("track.scrobble", { ...trackParams(scrobble), timestamp: String(scrobble.timestamp) });
  }

  private write(method: string, params: Params): Promise<XmlElement> {
    return callApi(this.options, method, { ...params, sk: this.#sessionKey }, "signed write");
  }

  override [inspect.custom](): string {
    return `SignedInLastFmClient { username: ${JSON.stringify(this.username)} }`;
  }
}

// Last.fm takes a track without an album; "album" is then left out rather than sent empty.
function trackParams(track: LastFmTrack): Record<string, string> {
  return {
    track: track.title,
    artist: track.artist,
    ...(track.album !== null && track.album !== "" ? { album: track.album } : {}),
  };
}

/** The Last.fm client over the published API. */
export const lastFmClientFactory: LastFmClientFactory = {
  unauthorised: (options) => new UnauthorisedClient(options),
  signedIn: (options) => new SignedInClient(options),
};
