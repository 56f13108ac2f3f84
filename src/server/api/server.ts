import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import type { Hono } from "hono";
import type { FeedHub } from "../feeds/hub.js";
import type { Logger } from "../log/index.js";
import { createApiApp } from "./app.js";
import { attachFeedSocket } from "./feed-socket.js";
import { Session } from "./session.js";

/** Only the loopback interface: nothing on the network can reach the player. */
export const LISTEN_HOST = "127.0.0.1";

export interface ApiServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly feeds: FeedHub;
  readonly logger: Logger;
  /** The built UI (dist/ui). */
  readonly uiDir: string;
  /** The instance lock's secret, which lets a second launch ask for a window. */
  readonly launchSecret?: string;
  /** The API route modules (the program's are `apiRoutes`). */
  readonly routes: ReadonlyArray<readonly [mountPath: string, routes: Hono]>;
  /** Per-client WebSocket send buffer limit (see MAX_CLIENT_BUFFER_BYTES). */
  readonly maxFeedBufferBytes?: number;
}

export interface ApiServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly session: Session;
  /** A new one-time address that signs a browser in and lands on the UI. */
  windowAddress(lifetimeMs: number): string;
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
  });
  const server = createAdaptorServer({ fetch: app.fetch, hostname: LISTEN_HOST }) as Server;
  const closeSockets = attachFeedSocket(server, {
    port: () => port,
    session: currentSession,
    feeds: options.feeds,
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
    close: () =>
      new Promise<void>((resolve) => {
        closeSockets();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
