import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for Last.fm on 127.0.0.1 that speaks its published API: methods on "/2.0/" by query
// string or form POST, signatures checked the way Last.fm checks them, XML answers, and the
// desktop authorisation page on "/api/auth/" (visiting it is the user approving the token).

export interface FakeLastFmCall {
  readonly method: string;
  readonly httpMethod: string;
  readonly params: Readonly<Record<string, string>>;
  readonly userAgent: string | undefined;
}

export interface FakeImage {
  /** Omitted: the element has no "size" attribute. */
  readonly size?: string;
  readonly url: string;
}

/** A canned failure for the next call of a method: a Last.fm error document, or a bare HTTP status. */
export type FakeFailure =
  { readonly code: number; readonly message: string } | { readonly httpStatus: number };

export interface FakeLastFm {
  /** The API root, e.g. http://127.0.0.1:PORT/2.0/ */
  readonly apiUrl: string;
  /** The authorisation page, e.g. http://127.0.0.1:PORT/api/auth/ */
  readonly authUrl: string;
  /** Every API call that arrived, in order (the authorisation page is not one). */
  readonly calls: FakeLastFmCall[];
  /** The calls of one method. */
  callsOf(method: string): FakeLastFmCall[];
  /** What "album.getInfo" answers for this artist and album; unknown albums are error 6. */
  setAlbum(artist: string, album: string, images: readonly FakeImage[]): void;
  /** Makes the next call of `method` fail as given. */
  failNext(method: string, failure: FakeFailure): void;
  close(): Promise<void>;
}

export interface FakeLastFmOptions {
  readonly apiKey: string;
  readonly secret: string;
  /** The user who approves in the browser. */
  readonly username?: string;
  /** The session key handed out; random when absent. */
  readonly sessionKey?: string;
}

const SIGNED = new Set(["auth.getToken", "auth.getSession", "track.updateNowPlaying", "track.scrobble"]);
const NEEDS_SESSION = new Set(["track.updateNowPlaying", "track.scrobble"]);

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const ok = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<lfm status="ok">\n${body}\n</lfm>\n`;
const failed = (code: number, message: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<lfm status="failed">\n<error code="${code}">${escapeXml(message)}</error>\n</lfm>\n`;

// Written out here rather than shared with the client, so that a fault in the client's signing
// cannot hide behind the same fault in the check.
function expectedSignature(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params)
    .filter((name) => name !== "api_sig" && name !== "format" && name !== "callback")
    .sort();
  let text = "";
  for (const name of names) text += name + params[name];
  return createHash("md5")
    .update(text + secret, "utf8")
    .digest("hex");
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFakeLastFm(options: FakeLastFmOptions): Promise<FakeLastFm> {
  const username = options.username ?? "fake-listener";
  const sessionKey = options.sessionKey ?? randomBytes(16).toString("hex");
  const calls: FakeLastFmCall[] = [];
  const albums = new Map<string, readonly FakeImage[]>();
  const failures = new Map<string, FakeFailure>();
  const issued = new Set<string>();
  const approved = new Set<string>();

  const answer = (response: ServerResponse, status: number, body: string) => {
    response.writeHead(status, { "Content-Type": "text/xml; charset=utf-8" });
    response.end(body);
  };

  const handleMethod = (method: string, params: Record<string, string>): [number, string] => {
    const failure = failures.get(method);
    if (failure) {
      failures.delete(method);
      return "httpStatus" in failure
        ? [failure.httpStatus, "busy"]
        : [400, failed(failure.code, failure.message)];
    }
    if (params.api_key !== options.apiKey)
      return [403, failed(10, "Invalid API key - You must be granted a valid key by last.fm")];
    if (SIGNED.has(method) && params.api_sig !== expectedSignature(params, options.secret)) {
      return [403, failed(13, "Invalid method signature supplied")];
    }
    if (NEEDS_SESSION.has(method) && params.sk !== sessionKey) {
      return [403, failed(9, "Invalid session key - Please re-authenticate")];
    }
    switch (method) {
      case "auth.getToken": {
        const token = randomBytes(16).toString("hex");
        issued.add(token);
        return [200, ok(`<token>${token}</token>`)];
      }
      case "auth.getSession": {
        const token = params.token ?? "";
        if (!issued.has(token)) return [403, failed(15, "This token has expired")];
        if (!approved.has(token)) return [403, failed(14, "This token has not been authorized")];
        issued.delete(token);
        return [
          200,
          ok(
            `<session><name>${escapeXml(username)}</name><key>${sessionKey}</key><subscriber>0</subscriber></session>`,
          ),
        ];
      }
      case "album.getInfo": {
        const images = albums.get(`${params.artist}\u0000${params.album}`);
        if (!images) return [400, failed(6, "Album not found")];
        const imageXml = images
          .map((image) =>
            image.size === undefined
              ? `<image>${escapeXml(image.url)}</image>`
              : `<image size="${escapeXml(image.size)}">${escapeXml(image.url)}</image>`,
          )
          .join("\n");
        return [
          200,
          ok(
            `<album><name>${escapeXml(params.album ?? "")}</name><artist>${escapeXml(params.artist ?? "")}</artist>\n${imageXml}\n</album>`,
          ),
        ];
      }
      case "track.updateNowPlaying":
        return [200, ok(`<nowplaying><track>${escapeXml(params.track ?? "")}</track></nowplaying>`)];
      case "track.scrobble":
        return [200, ok(`<scrobbles accepted="1" ignored="0"><scrobble/></scrobbles>`)];
      default:
        return [400, failed(3, "Invalid Method - No method with that name in this package")];
    }
  };

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname === "/api/auth/") {
        const token = url.searchParams.get("token") ?? "";
        const known = url.searchParams.get("api_key") === options.apiKey && issued.has(token);
        if (known) approved.add(token);
        response.writeHead(known ? 200 : 400, { "Content-Type": "text/html; charset=utf-8" });
        response.end(known ? "<p>Application authorised.</p>" : "<p>Unknown token.</p>");
        return;
      }
      if (url.pathname !== "/2.0/") {
        response.writeHead(404).end();
        return;
      }
      const params: Record<string, string> = Object.fromEntries(url.searchParams);
      if (request.method === "POST")
        Object.assign(params, Object.fromEntries(new URLSearchParams(await readBody(request))));
      const method = params.method ?? "";
      calls.push({
        method,
        httpMethod: request.method ?? "",
        params,
        userAgent: request.headers["user-agent"],
      });
      const [status, body] = handleMethod(method, params);
      answer(response, status, body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    apiUrl: `${origin}/2.0/`,
    authUrl: `${origin}/api/auth/`,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method),
    setAlbum: (artist, album, images) => albums.set(`${artist}\u0000${album}`, images),
    failNext: (method, failure) => failures.set(method, failure),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
