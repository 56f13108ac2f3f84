import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { z } from "zod";
import { FEED_PROTOCOL, keyFromProtocols, offeredProtocols } from "../../common/api/window-key.js";
import type { FeedMessage, FeedRequest } from "../../common/feeds.js";
import { LOG_CATEGORY_NAMES } from "../../common/logs.js";
import type { FeedHub } from "../feeds/hub.js";
import type { LogFeed } from "../feeds/log-feed.js";
import type { Logger } from "../log/index.js";
import { namesOwnHost, ownOrigins, rawHttpAnswer } from "./security.js";
import type { Session } from "./session.js";

export const FEEDS_PATH = "/api/feeds";

/**
 * How much unsent data one client may have queued. A tab that stops reading would otherwise make
 * the main side hold every log line and update for it; past this it is dropped (it reconnects).
 */
export const MAX_CLIENT_BUFFER_BYTES = 8 * 1024 * 1024;

/** Open feed connections at once: a window needs one; each costs a copy of every broadcast. */
export const MAX_FEED_CONNECTIONS = 32;

/** "Try again later": the UI's reconnect loop gets in once another window has closed. */
export const TOO_MANY_CONNECTIONS_CODE = 1013;
export const TOO_MANY_CONNECTIONS_REASON = `Too many feed connections (at most ${MAX_FEED_CONNECTIONS}); close another Quaverly window.`;

export interface FeedSocketOptions {
  readonly port: () => number;
  readonly session: () => Session;
  readonly feeds: FeedHub;
  /** The live log, sent to a connection while its logs view watches. */
  readonly logFeed?: LogFeed;
  readonly logger: Logger;
  readonly maxBufferedBytes?: number;
}

/**
 * Serves the feeds WebSocket on the HTTP server's upgrade requests. An upgrade must come from our
 * own origin (browsers always send Origin on WebSocket requests), carry the session cookie and
 * offer the window key among its subprotocols. Past MAX_FEED_CONNECTIONS a connection is
 * accepted only to be closed with a reason the page can read. Returns a function that closes
 * every connection.
 */
export function attachFeedSocket(server: Server, options: FeedSocketOptions): () => void {
  const limit = options.maxBufferedBytes ?? MAX_CLIENT_BUFFER_BYTES;
  let wss: WebSocketServer | null = null;
  let closed = false;
  // ws is loaded at the first upgrade, not at start: the window's first page and files are
  // served before it asks for its feeds.
  let loading: Promise<WebSocketServer> | null = null;
  const feedServer = () => {
    loading ??= import("ws").then(({ WebSocketServer }) => {
      wss = new WebSocketServer({
        noServer: true,
        // The UI sends only its logs view's choices; a tiny payload limit keeps a misbehaving client
        // from costing memory.
        maxPayload: 4096,
        // The answer names our protocol, never the key the page offered beside it.
        handleProtocols: (offered) => (offered.has(FEED_PROTOCOL) ? FEED_PROTOCOL : false),
      });
      return wss;
    });
    return loading;
  };

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refusal = refuse(request, options);
    if (refusal) {
      socket.end(rawHttpAnswer(refusal));
      return;
    }
    void feedServer().then((feeds) => {
      if (closed) socket.destroy(); // the server closed while ws was loading
      if (socket.destroyed) return;
      const full = feeds.clients.size >= MAX_FEED_CONNECTIONS;
      feeds.handleUpgrade(request, socket, head, (ws) => {
        if (full) ws.close(TOO_MANY_CONNECTIONS_CODE, TOO_MANY_CONNECTIONS_REASON);
        else connect(ws, options, limit);
      });
    });
  });

  return () => {
    closed = true;
    if (wss === null) return;
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  };
}

/** Why an upgrade is refused, as an HTTP status, or null to accept it. */
function refuse(request: IncomingMessage, options: FeedSocketOptions): number | null {
  const port = options.port();
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  if (path !== FEEDS_PATH) return 404;
  if (!namesOwnHost(request.url ?? "", request.headers.host, port)) return 403;
  const origin = request.headers.origin;
  if (origin === undefined || !ownOrigins(port).has(origin)) return 403;
  const session = options.session();
  if (!session.hasValidCookie(request.headers.cookie)) return 401;
  const protocols = request.headers["sec-websocket-protocol"];
  if (!session.isWindowKey(keyFromProtocols(protocols))) return 401;
  // A client that does not speak the feeds protocol would be handed messages it cannot read.
  if (!offeredProtocols(protocols).includes(FEED_PROTOCOL)) return 400;
  return null;
}

const feedRequest: z.ZodType<FeedRequest> = z.union([
  z
    .object({
      kind: z.literal("watchLogs"),
      watch: z.number().int(),
      choice: z
        .object({
          categories: z.array(z.enum(LOG_CATEGORY_NAMES)).max(LOG_CATEGORY_NAMES.length),
          minimumSeverity: z.number(),
        })
        .strict(),
    })
    .strict(),
  z.object({ kind: z.literal("unwatchLogs") }).strict(),
]);

/** A request of the known shape, or null for anything else (it is ignored). */
function parseRequest(data: WebSocket.RawData, isBinary: boolean): FeedRequest | null {
  if (isBinary) return null;
  try {
    const parsed = feedRequest.safeParse(JSON.parse(data.toString()));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function connect(ws: WebSocket, options: FeedSocketOptions, limit: number): void {
  let disconnect: (() => void) | null = null;
  let unwatchLogs: (() => void) | null = null;
  let dropped = false;

  const stopLogs = () => {
    unwatchLogs?.();
    unwatchLogs = null;
  };

  const drop = () => {
    if (dropped) return;
    dropped = true;
    disconnect?.();
    stopLogs();
    ws.terminate();
    // The log line itself travels on the feeds: logging now, in the middle of a broadcast, would
    // deliver it to the other clients ahead of the message being sent.
    setImmediate(() => options.logger.warning("A feed client fell too far behind and was disconnected."));
  };

  const send = (message: FeedMessage) => {
    if (dropped || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > limit) {
      drop();
      return;
    }
    ws.send(JSON.stringify(message));
  };

  ws.on("error", () => ws.terminate());
  ws.on("close", () => {
    dropped = true;
    disconnect?.();
    stopLogs();
  });
  ws.on("message", (data, isBinary) => {
    const request = parseRequest(data, isBinary);
    if (request === null || dropped) return;
    stopLogs();
    if (request.kind === "watchLogs" && options.logFeed)
      unwatchLogs = options.logFeed.watch(request.watch, request.choice, (value) =>
        send({ kind: "event", name: "log", value }),
      );
  });
  disconnect = options.feeds.connect(send);
  if (dropped) disconnect();
}
