import { setTimeout as sleep } from "node:timers/promises";
import { z } from "zod";
import { DEFAULT_SPOTIFY_ACCOUNTS_URL, DEFAULT_SPOTIFY_API_URL } from "./spotify-addresses.js";

/** How long one request may take, connection and answer together. */
export const SPOTIFY_TIMEOUT_MS = 15_000;

/** A token is renewed this long before Spotify says it expires, so that no request carries a stale one. */
const RENEW_BEFORE_MS = 60_000;

/** How often a request that Spotify asked to slow down is tried again, and the longest pause it asks that is honoured. */
const RATE_LIMIT_RETRIES = 3;
const LONGEST_RETRY_AFTER_S = 60;

export type SpotifySearchType = "artist" | "album";

/** One search result, with only what the program reads of it. */
export interface SpotifyItem {
  readonly id: string;
  readonly name: string;
  /** The result's pictures, in Spotify's order (largest first). */
  readonly images: readonly { readonly url: string }[];
}

export interface SpotifyClientOptions {
  readonly clientId: string;
  /** A secret: never logged, never sent anywhere but the token endpoint. */
  readonly clientSecret: string;
  readonly accountsUrl?: string;
  readonly apiUrl?: string;
  readonly userAgent?: string;
}

/** Spotify could not be reached, refused a request, or answered with something that is not its JSON. */
export class SpotifyError extends Error {
  override readonly name = "SpotifyError";

  constructor(
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const tokenAnswer = z.object({
  access_token: z.string().min(1),
  expires_in: z.number().positive().optional(),
});

const item = z.object({
  id: z.string(),
  name: z.string(),
  images: z
    .array(z.object({ url: z.string() }).passthrough())
    .nullish()
    .transform((images) => images ?? []),
});

// Spotify has been seen to put null among the items of a page; those are passed over.
const page = z.object({ items: z.array(item.nullable()) });
const searchAnswers = {
  artist: z.object({ artists: page }).transform((answer) => answer.artists.items),
  album: z.object({ albums: page }).transform((answer) => answer.albums.items),
} as const;

/** The first page of results: the program only ever looks at the first 20. */
const PAGE_SIZE = 20;

/**
 * A client of the Spotify Web API with an application token (client-credentials grant). It asks
 * for the token on first use and again shortly before it expires.
 */
export class SpotifyClient {
  #token: { value: string; expiresAt: number } | null = null;
  readonly #options: SpotifyClientOptions;

  private constructor(options: SpotifyClientOptions) {
    this.#options = options;
  }

  /** A client holding a fresh token: fails when the credentials are refused or Spotify cannot be reached. */
  static async connect(options: SpotifyClientOptions): Promise<SpotifyClient> {
    const client = new SpotifyClient(options);
    await client.token();
    return client;
  }

  /** The first page (20 results from offset 0) of a search by text for one type of result. */
  async search(query: string, type: SpotifySearchType): Promise<SpotifyItem[]> {
    const url = new URL("search", this.#options.apiUrl ?? DEFAULT_SPOTIFY_API_URL);
    url.searchParams.set("q", query);
    url.searchParams.set("type", type);
    url.searchParams.set("limit", String(PAGE_SIZE));
    url.searchParams.set("offset", "0");
    const answer = await this.request(url, async () => ({
      headers: { ...this.commonHeaders(), Authorization: `Bearer ${await this.token()}` },
    }));
    const parsed = searchAnswers[type].safeParse(answer);
    if (!parsed.success)
      throw new SpotifyError(`Spotify's answer to a search for an ${type} is not understood.`);
    return parsed.data.flatMap((result) => (result === null ? [] : [result]));
  }

  private async token(): Promise<string> {
    if (this.#token && Date.now() < this.#token.expiresAt) return this.#token.value;
    const { clientId, clientSecret } = this.#options;
    const url = new URL("api/token", this.#options.accountsUrl ?? DEFAULT_SPOTIFY_ACCOUNTS_URL);
    const answer = await this.request(url, async () => ({
      method: "POST",
      headers: {
        ...this.commonHeaders(),
        Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`, "utf8").toString("base64")}`,
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ grant_type: "client_credentials" }).toString(),
    }));
    const parsed = tokenAnswer.safeParse(answer);
    if (!parsed.success) throw new SpotifyError("Spotify's token answer is not understood.");
    const lifetimeMs = (parsed.data.expires_in ?? 3600) * 1000;
    this.#token = {
      value: parsed.data.access_token,
      expiresAt: Date.now() + Math.max(lifetimeMs - RENEW_BEFORE_MS, 0),
    };
    return this.#token.value;
  }

  private commonHeaders(): Record<string, string> {
    return {
      Accept: "application/json",
      ...(this.#options.userAgent ? { "User-Agent": this.#options.userAgent } : {}),
    };
  }

  /**
   * One request and its JSON answer. A "slow down" (429) is waited out as Spotify asks, a few times;
   * any other HTTP error status, no answer, or an answer that is not JSON is a `SpotifyError`.
   * The request is built anew for each try, so that a retry carries the current token.
   */
  private async request(url: URL, init: () => Promise<RequestInit>): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      let response: Response;
      try {
        response = await fetch(url, { ...(await init()), signal: AbortSignal.timeout(SPOTIFY_TIMEOUT_MS) });
      } catch (error) {
        throw new SpotifyError(`Spotify could not be reached (${url.pathname}).`, null, { cause: error });
      }
      if (response.status === 429 && attempt < RATE_LIMIT_RETRIES) {
        await response.body?.cancel().catch(() => {});
        await sleep(retryAfterMs(response.headers.get("retry-after")));
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new SpotifyError(
          `Spotify answered ${url.pathname} with HTTP ${response.status}.`,
          response.status,
        );
      }
      try {
        return await response.json();
      } catch (error) {
        throw new SpotifyError(`Spotify's answer to ${url.pathname} is not JSON.`, response.status, {
          cause: error,
        });
      }
    }
  }
}

/** The pause a 429 answer asks for, in whole seconds, kept within reason. */
function retryAfterMs(header: string | null): number {
  const seconds = Number(header);
  if (!Number.isFinite(seconds) || seconds < 0) return 1000;
  return Math.min(seconds, LONGEST_RETRY_AFTER_S) * 1000;
}
