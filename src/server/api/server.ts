import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener, RequestError } from "@hono/node-server";
import { LISTEN_HOST } from "../app/instance-protocol.js";
import type { FeedHub } from "../feeds/hub.js";
import type { LogFeed } from "../feeds/log-feed.js";
import type { Logger } from "../log/index.js";
import { type ApiAppOptions, type ApiRoutes, createApiApp } from "./app.js";
import type { FailedAttempts } from "./failed-attempts.js";
import { attachFeedSocket } from "./feed-socket.js";
import { addSecurityHeaders, rawHttpAnswer } from "./security.js";
import { Session } from "./session.js";

export interface ApiServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly feeds: FeedHub;
  /** The live log for the windows' logs views; without it a logs view gets recorded messages only. */
  readonly logFeed?: LogFeed;
  readonly logger: Logger;
  /** The built UI (dist/ui). */
  readonly uiDir: string;
  /** The instance lock's secret, which lets a second launch ask for a window. */
  readonly launchSecret?: string;
  /**
   * Loads the API route modules (`apiRoutes(context, paths)` for the program). It is called by the
   * first API request or by `loadRoutes`, whichever comes first, so that loading them holds back
   * neither the window's first page nor the program's start.
   */
  readonly routes: () => Promise<ApiRoutes>;
  /** Per-client WebSocket send buffer limit (see MAX_CLIENT_BUFFER_BYTES). */
  readonly maxFeedBufferBytes?: number;
  /** Failed sign-ins; one that logs to `logger` by default. */
  readonly failedSignIns?: FailedAttempts;
  /** See `ApiAppOptions.explainFailure`. */
  readonly explainFailure?: ApiAppOptions["explainFailure"];
  /** How long a client may take to send a request's headers (tests shorten it). */
  readonly headersTimeoutMs?: number;
}

/** Node's own default: a client that has not sent its headers by then gets 408 and is cut off. */
const HEADERS_TIMEOUT_MS = 60_000;

/** How long an answer to a request Node could not parse may take to leave before its socket is cut. */
const REFUSAL_FLUSH_MS = 1_000;

export interface ApiServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly session: Session;
  /** A new one-time address that signs a browser in and lands on the UI. */
  windowAddress(lifetimeMs: number): string;
  /** Loads the API route modules now, unless a request already has; settles once they are loaded or the failure is logged. */
  loadRoutes(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the HTTP API, the UI files and the feeds WebSocket on 127.0.0.1; resolves once it listens. */
export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  let port = 0;
  let session: Session | null = null;
  const currentSession = () => {
    if (!session) throw new Error("The server answered before it was listening.");
    return session;
  };
  const windowAddress = (lifetimeMs: number) =>
    `http://${LISTEN_HOST}:${port}/open?token=${currentSession().issueToken(lifetimeMs)}`;

  const app = createApiApp({
    port: () => port,
    session: currentSession,
    feeds: options.feeds,
    logger: options.logger,
    uiDir: options.uiDir,
    routes: options.routes,
    launchSecret: options.launchSecret,
    windowAddress,
    failedSignIns: options.failedSignIns,
    explainFailure: options.explainFailure,
  });
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const answer = getRequestListener(app.fetch, { hostname: LISTEN_HOST, errorHandler: answerRequestError });
  const server = createServer(
    // Node looks for timed-out requests only every connectionsCheckingInterval; a short header
    // timeout needs a check at least that often to hold.
    { headersTimeout, connectionsCheckingInterval: Math.min(headersTimeout, 30_000) },
    (incoming, outgoing) => {
      // Set before anything answers, so that every answer carries them, errors and redirects
      // included, and Node writes them with the rest: nothing builds a Headers object for them.
      addSecurityHeaders(outgoing);
      return answer(incoming, outgoing);
    },
  );
  server.on("clientError", answerClientError);
  const closeSockets = attachFeedSocket(server, {
    port: () => port,
    session: currentSession,
    feeds: options.feeds,
    logFeed: options.logFeed,
    logger: options.logger,
    maxBufferedBytes: options.maxFeedBufferBytes,
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, LISTEN_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  session = new Session(port);
  server.on("error", (error) => options.logger.error("The HTTP server failed.", { error }));
  const ready = session;

  return {
    port,
    origin: `http://${LISTEN_HOST}:${port}`,
    session: ready,
    windowAddress,
    loadRoutes: () =>
      app.loadRoutes().then(
        () => {},
        (error: unknown) => options.logger.error("The API could not be loaded.", { error }),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        closeSockets();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The answer for a request the HTTP layer refuses before the app sees it (a backslash or an
 * encoded dot segment in the path, a malformed Host).
 */
function answerRequestError(error: unknown): Response {
  const status = error instanceof RequestError ? 400 : 500;
  return new Response(status === 400 ? "Bad request." : "Something went wrong inside Quaverly.", {
    status,
    headers: { "Content-Type": "text/plain; charset=UTF-8" },
  });
}

/**
 * Node's own answer to a request it cannot parse (or whose headers came too slowly), with the
 * headers every answer carries. The socket is then destroyed, not merely ended: the server keeps
 * half-open sockets, so a client that never closes its side would otherwise hold one open for good.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  socket.end(rawHttpAnswer(status), () => socket.destroy());
  // A client that reads nothing keeps the answer from leaving; it is cut off all the same.
  setTimeout(() => socket.destroy(), REFUSAL_FLUSH_MS).unref();
}
