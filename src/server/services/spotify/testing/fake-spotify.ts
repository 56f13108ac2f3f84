import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for Spotify on 127.0.0.1: the accounts service's token endpoint ("/api/token", the
// client-credentials grant with the client's id and secret in a Basic header) and the Web API's
// search ("/v1/search", a Bearer token it handed out), answering JSON as Spotify does.

export interface FakeSpotifyItem {
  readonly id: string;
  readonly name: string;
  readonly images: readonly { readonly url: string }[];
}

export interface FakeSpotifySearch {
  readonly q: string;
  readonly type: string;
  readonly limit: string | null;
  readonly offset: string | null;
}

export interface FakeSpotify {
  /** The accounts service's root, e.g. http://127.0.0.1:PORT/ */
  readonly accountsUrl: string;
  /** The Web API's root, e.g. http://127.0.0.1:PORT/v1/ */
  readonly apiUrl: string;
  /** Every search that arrived with a valid token, in order. */
  readonly searches: FakeSpotifySearch[];
  /** How many tokens were handed out. */
  readonly tokensIssued: () => number;
  /** What a search of this type for exactly this text answers (no results otherwise). */
  setResults(type: "artist" | "album", query: string, items: readonly FakeSpotifyItem[]): void;
  /** Answers the next search with 429 "slow down", asking for a pause of `seconds`. */
  throttleNext(seconds: number): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFakeSpotify(options: {
  clientId: string;
  clientSecret: string;
}): Promise<FakeSpotify> {
  const tokens = new Set<string>();
  const results = new Map<string, readonly FakeSpotifyItem[]>();
  const searches: FakeSpotifySearch[] = [];
  let throttle: number | null = null;
  const expectedBasic = `Basic ${Buffer.from(`${options.clientId}:${options.clientSecret}`).toString("base64")}`;

  const server = createServer((request, response) => {
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify(body));
    };
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname === "/api/token" && request.method === "POST") {
        const form = new URLSearchParams(await readBody(request));
        if (form.get("grant_type") !== "client_credentials")
          return json(400, { error: "unsupported_grant_type" });
        if (request.headers.authorization !== expectedBasic)
          return json(400, { error: "invalid_client", error_description: "Invalid client" });
        const token = randomBytes(16).toString("hex");
        tokens.add(token);
        return json(200, { access_token: token, token_type: "Bearer", expires_in: 3600 });
      }
      if (url.pathname === "/v1/search" && request.method === "GET") {
        const bearer = request.headers.authorization?.replace(/^Bearer /, "") ?? "";
        if (!tokens.has(bearer))
          return json(401, { error: { status: 401, message: "Invalid access token" } });
        if (throttle !== null) {
          response.writeHead(429, { "Retry-After": String(throttle) }).end();
          throttle = null;
          return;
        }
        const q = url.searchParams.get("q") ?? "";
        const type = url.searchParams.get("type") ?? "";
        searches.push({
          q,
          type,
          limit: url.searchParams.get("limit"),
          offset: url.searchParams.get("offset"),
        });
        if (type !== "artist" && type !== "album")
          return json(400, { error: { status: 400, message: "Bad search type field" } });
        const items = results.get(`${type}\u0000${q}`) ?? [];
        const key = `${type}s`;
        return json(200, {
          [key]: {
            href: url.href,
            items: items.map((entry) => ({ ...entry, type, uri: `spotify:${type}:${entry.id}` })),
            limit: 20,
            offset: 0,
            total: items.length,
          },
        });
      }
      response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    accountsUrl: `${origin}/`,
    apiUrl: `${origin}/v1/`,
    searches,
    tokensIssued: () => tokens.size,
    setResults: (type, query, items) => results.set(`${type}\u0000${query}`, items),
    throttleNext: (seconds) => {
      throttle = seconds;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
