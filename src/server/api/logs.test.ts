/*
 * Checks the log routes and the app info route over HTTP, in process. Each test gets a new root
 * logger and a new app, and so a full message allowance, with a hand-moved clock standing for
 * time. Messages enter either through loggers made below the root or through POST, and come back
 * through the paged GET or the root's own `messages` list.
 */
import { Hono } from "hono";
import type { AppInfo } from "../../common/api/app-info.js";
import type { LogPage } from "../../common/api/logs.js";
import { createServerContext } from "../app/server-context.js";
import { APIKeys } from "../config/api-keys.js";
import { Tallylogger } from "../log/index.js";
import { appInfoRoutes } from "./app-info.js";
import { createLogRoutes, TOO_MANY_UI_MESSAGES, UI_LOG_RATE } from "./logs.js";
import { ApiFailure } from "./validation.js";

/**
 * One holder of credentials serves the whole file. It is handed to the app info routes before it
 * has been filled; the last test sets it and then asks.
 */
const { apiKeys } = createServerContext();

// The test's own root, printing nothing: the warnings below are expected.
let appLogger: Tallylogger;
/**
 * Milliseconds, as the rate limit expects. Time stands still unless a test moves it, so the
 * allowance never refills by itself.
 */
let clock: number;
let app: Hono;

beforeEach(() => {
  appLogger = new Tallylogger("Quaverly", null, () => undefined);
  // Has to be set before the routes are made: the rate limit reads the clock once on creation and
  // measures later refills from that reading.
  clock = 0;
  app = new Hono()
    .route("/", createLogRoutes({ root: appLogger, now: () => clock }))
    .route("/", appInfoRoutes({ apiKeys }))
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );
});

const post = (body: unknown) =>
  app.request("/api/logs", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Reads the body without looking at the status, so it suits only queries that are accepted. The
 * refused ones are requested directly.
 */
const page = async (query = "") => (await (await app.request(`/api/logs${query}`)).json()) as LogPage;

describe("logs API", () => {
  it("lists the root's recorded messages oldest first, secrets masked", async () => {
    // An independent child is listed under its bare name, while `child` puts the parent's name in
    // front, as in "Quaverly.Net". Both still record into the same root, which is why one page
    // shows them together.
    const indexer = appLogger.independentChild("Indexer");
    indexer.info("Indexer started");
    appLogger.child("Net").warning("GET https://ws.example/?api_key=abcdef0123&x=1 failed", {
      error: new Error("timeout"),
    });
    const { entries, next } = await page();
    expect(next).toBeNull();
    expect(entries.map((entry) => [entry.logger, entry.severityName, entry.message, entry.error])).toEqual([
      ["Indexer", "info", "Indexer started", null],
      ["Quaverly.Net", "warning", "GET https://ws.example/?api_key=***&x=1 failed", "Error: timeout"],
    ]);
  });

  it("tells a text from an error and from any other logged object", async () => {
    const logger = appLogger.independentChild("Kinds");
    logger.info("words");
    logger.info(new RangeError("out of range"));
    logger.info({ some: "object" });
    const { entries } = await page();
    expect(entries.filter((entry) => entry.logger === "Kinds").map((entry) => entry.messageKind)).toEqual([
      "text",
      "error",
      "other",
    ]);
  });

  it("records the UI's messages under their own logger", async () => {
    const response = await post({
      logger: "SidebarNavigator",
      severity: "warning",
      message: "Failed to go back, going home instead",
      error: null,
    });
    expect(response.status).toBe(202);
    // Read from the root itself rather than over HTTP, which shows that the UI's logger was made
    // below this root.
    const last = appLogger.messages[appLogger.messages.length - 1];
    expect([last.logger.name, last.severity.name, last.message, last.error]).toEqual([
      "SidebarNavigator",
      "warning",
      "Failed to go back, going home instead",
      null,
    ]);
  });

  // One fault per body: a space in the logger's name, an unknown severity, an empty message, a key
  // that is not part of the contract, and a message of 4001 characters.
  it.each([
    [{ logger: "has space", severity: "info", message: "m", error: null }],
    [{ logger: "Ok", severity: "loud", message: "m", error: null }],
    [{ logger: "Ok", severity: "info", message: "", error: null }],
    [{ logger: "Ok", severity: "info", message: "m", error: null, extra: 1 }],
    [{ logger: "Ok", severity: "info", message: "x".repeat(4001), error: null }],
  ])("refuses %j", async (body) => {
    const before = appLogger.messages.length;
    expect((await post(body)).status).toBe(400);
    // A refused body must leave no trace in the log, so the count is compared as well as the
    // status.
    expect(appLogger.messages.length).toBe(before);
  });

  it("hands the recorded messages out page by page, oldest first", async () => {
    for (let i = 0; i < 5; i++) appLogger.info(`line ${i}`);
    const first = await page("?limit=2");
    // `next` of one page is the `after` of the following one. Five messages at two a page give 2,
    // 2 and 1, and the last page says null because nothing follows it.
    const second = await page(`?limit=2&after=${first.next}`);
    const third = await page(`?limit=2&after=${second.next}`);
    expect([first, second, third].map((p) => p.entries.map((e) => e.message))).toEqual([
      ["line 0", "line 1"],
      ["line 2", "line 3"],
      ["line 4"],
    ]);
    expect(third.next).toBeNull();
    for (const query of ["?limit=0", "?limit=100000", "?after=x", "?page=2"])
      expect((await app.request(`/api/logs${query}`)).status).toBe(400);
  });

  it("takes a burst of the UI's messages, then refuses more than its rate until time passes", async () => {
    const message = { logger: "Flood", severity: "info", message: "again", error: null };
    // The clock does not move, so the burst of 100 uses up all the tokens and the next message
    // finds none.
    for (let i = 0; i < UI_LOG_RATE.burst; i++) expect((await post(message)).status).toBe(202);
    const refused = await post(message);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: TOO_MANY_UI_MESSAGES });
    // One second at 20 a second brings back 20 tokens, so 20 more messages pass and the one after
    // them is refused again.
    clock += 1000;
    for (let i = 0; i < UI_LOG_RATE.perSecond; i++) expect((await post(message)).status).toBe(202);
    expect((await post(message)).status).toBe(429);
    // 100 + 20 = 120: the refused messages were never recorded.
    expect(appLogger.messages).toHaveLength(UI_LOG_RATE.burst + UI_LOG_RATE.perSecond);
  });
});

describe("app info API", () => {
  it("tells the platform and which credentials exist, never their values", async () => {
    const lastFmApiKey = "0123456789abcdef0123456789abcdef";
    apiKeys.set(new APIKeys({ lastFmApiKey }));
    // Taken as raw text first, so the search for the key covers the whole answer and not just the
    // expected fields.
    const text = await (await app.request("/api/app-info")).text();
    expect(text).not.toContain(lastFmApiKey);
    expect(JSON.parse(text) as AppInfo).toEqual({
      platform: process.platform === "linux" ? "Linux" : expect.any(String),
      credentials: {
        discordAppId: false,
        lastFmApiKey: true,
        lastFmSecret: false,
        spotifyClientId: false,
        spotifyClientSecret: false,
      },
    });
  });
});
