import type { Http2Bindings, HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { setCookie } from "hono/cookie";
import { HTTPException } from "hono/http-exception";
import { appStatusApi } from "../../common/api/app-status.js";
import { WINDOW_KEY_FRAGMENT } from "../../common/api/window-key.js";
import { OPEN_WINDOW_PATH, openWindowRequest } from "../app/instance-protocol.js";
import type { FeedHub } from "../feeds/hub.js";
import type { Logger } from "../log/index.js";
import { contractRoutes } from "./contract-routes.js";
import { FailedAttempts } from "./failed-attempts.js";
import { RememberedRoutes } from "./remembered-routes.js";
import { apiGuard, type NodeBindings, requestGuard, requestHeader } from "./security.js";
import {
  PRINTED_ADDRESS_LIFETIME_MS,
  type Session,
  sameSecret,
  WINDOW_ADDRESS_LIFETIME_MS,
} from "./session.js";
import { serveUi } from "./static-ui.js";
import { ApiFailure, jsonBody } from "./validation.js";

/** The largest request body the API reads; its requests are small JSON commands. */
export const MAX_BODY_BYTES = 1024 * 1024;

const BODILESS: ReadonlySet<string> = new Set(["GET", "HEAD"]);

/** The API's route modules, each with the path it is mounted at. */
export type ApiRoutes = ReadonlyArray<readonly [mountPath: string, routes: Hono]>;

export interface ApiAppOptions {
  /** Read at request time: the port is known only once the server listens. */
  readonly port: () => number;
  readonly session: () => Session;
  readonly feeds: FeedHub;
  readonly logger: Logger;
  readonly uiDir: string;
  /**
   * Loads the API's route modules (called once). The sign-in, the status and the UI files are
   * answered without them; an API request that comes while they load waits for them.
   */
  readonly routes: () => Promise<ApiRoutes>;
  /** The secret in the instance lock; without one, no second launch can ask for a window. */
  readonly launchSecret?: string;
  /** Makes a one-time window address valid for the given time. */
  readonly windowAddress: (lifetimeMs: number) => string;
  /** Failed sign-ins; one that logs to `logger` by default. */
  readonly failedSignIns?: FailedAttempts;
  /** Turns a failure that means something to the user (a read-only or damaged library) into its answer. */
  readonly explainFailure?: (error: unknown) => ApiFailure | null;
}

/** The app as the node:http server runs it, which hands each request's Node objects on. */
type App = Hono<NodeBindings>;

export interface ApiApp {
  /** Answers a request with the app of the moment: without the route modules until they have loaded. */
  fetch(request: Request, env: HttpBindings | Http2Bindings): Response | Promise<Response>;
  /** Loads the route modules now, if that has not begun; the first API request does it otherwise. */
  loadRoutes(): Promise<unknown>;
}

/**
 * The whole HTTP surface: security checks, the one-time window address, the API and the UI files.
 * It is built twice: at once without the route modules, where an API request past the checks
 * waits for them to load and then goes to the second app, which has them mounted beside the rest,
 * so that a request is routed once.
 */
export function createApiApp(options: ApiAppOptions): ApiApp {
  const failedSignIns = options.failedSignIns ?? new FailedAttempts({ logger: options.logger });
  let complete: App | null = null;
  let loading: Promise<App> | null = null;
  const loadRoutes = () => {
    loading ??= options.routes().then((modules) => {
      complete = buildApp(options, failedSignIns, (app) => {
        for (const [mountPath, module] of modules) app.route(mountPath, module);
        app.all("/api/*", (c) => c.json({ error: `No API route ${c.req.method} ${c.req.path}.` }, 404));
      });
      return complete;
    });
    return loading;
  };
  // The checks ran here already and run again there; the body the limit read goes along.
  const early = buildApp(options, failedSignIns, (app) =>
    app.all("/api/*", async (c) => (await loadRoutes()).fetch(c.req.raw, c.env)),
  );
  return { fetch: (request, env) => (complete ?? early).fetch(request, env), loadRoutes };
}

/** The app with `mountApi` adding the API routes behind the checks and before the UI files. */
function buildApp(options: ApiAppOptions, failedSignIns: FailedAttempts, mountApi: (app: App) => void): App {
  const { session, logger } = options;
  // Not strict: "/api/player/" is "/api/player", for every route and the UI's pages alike.
  const app: App = new Hono({ strict: false, router: new RememberedRoutes() });

  app.use("*", requestGuard(options.port));
  app.use("/api/*", apiGuard(session, new Set([OPEN_WINDOW_PATH])));
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ error: `The request body is larger than ${MAX_BODY_BYTES} bytes.` }, 413),
  });
  // A GET or HEAD has no body to read (the server hands none on); asking for it would build the whole request.
  app.use("/api/*", (c, next) => (BODILESS.has(c.req.method) ? next() : limitBody(c, next)));

  // The window's first address: trades a one-time token for the session cookie and a window key,
  // then moves to "/" so the token leaves the address bar and history. The key travels in the
  // fragment, which the browser keeps to itself; the page moves it to sessionStorage.
  app.get("/open", async (c) => {
    const current = session();
    c.header("Cache-Control", "no-store");
    const key = current.signIn(c.req.query("token"));
    if (key === undefined) {
      // A window already signed in (back to its first address) keeps the key it holds.
      if (current.hasValidCookie(requestHeader(c.env.incoming, "cookie"))) return c.redirect("/", 303);
      const answer = await failedSignIns.failed("a sign-in with an unknown or expired one-time address");
      if (answer === "too-many") return c.text("Too many failed sign-ins; wait a minute.", 429);
      return c.text(
        "This address was already used or has expired. Start Quaverly again to open a window.",
        403,
      );
    }
    setCookie(c, current.cookieName, current.secret, { httpOnly: true, sameSite: "Strict", path: "/" });
    return c.redirect(`/#${WINDOW_KEY_FRAGMENT}=${key}`, 303);
  });

  app.route(
    "/",
    contractRoutes(appStatusApi, {
      "GET /api/status": () => options.feeds.current("status") ?? { phase: "starting" as const },
    }),
  );

  app.post(OPEN_WINDOW_PATH, async (c) => {
    const body = await jsonBody(c, openWindowRequest);
    if (options.launchSecret === undefined || !sameSecret(body.secret, options.launchSecret)) {
      const answer = await failedSignIns.failed("a request for a window address with a wrong launch secret");
      if (answer === "too-many") return c.json({ error: "Too many failed sign-ins; wait a minute." }, 429);
      return c.json({ error: "Wrong launch secret." }, 401);
    }
    const lifetime = body.purpose === "window" ? WINDOW_ADDRESS_LIFETIME_MS : PRINTED_ADDRESS_LIFETIME_MS;
    return c.json({ address: options.windowAddress(lifetime) });
  });

  mountApi(app);
  app.get("*", serveUi(options.uiDir));
  app.notFound((c) => c.text("Not found.", 404));
  app.onError((error, c) => {
    if (error instanceof ApiFailure) return c.json({ error: error.message }, error.status);
    if (error instanceof HTTPException) return error.getResponse();
    const explained = options.explainFailure?.(error) ?? null;
    if (explained) return c.json({ error: explained.message }, explained.status);
    logger.error(`${c.req.method} ${c.req.path} failed.`, { error });
    return c.json({ error: "Something went wrong inside Quaverly; the log view has the details." }, 500);
  });
  return app;
}
