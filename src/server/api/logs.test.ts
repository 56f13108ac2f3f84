import { Hono } from "hono";
import type { AppInfo } from "../../common/api/app-info.js";
import type { LogEntry } from "../../common/feeds.js";
import { apiKeys, appLogger } from "../app/globals.js";
import { APIKeys } from "../config/api-keys.js";
import { appInfoRoutes } from "./app-info.js";
import { logRoutes } from "./logs.js";
import { BadRequest } from "./validation.js";

const app = new Hono()
  .route("/api/logs", logRoutes)
  .route("/", appInfoRoutes({ apiKeys }))
  .onError((error, c) => c.json({ error: error.message }, error instanceof BadRequest ? 400 : 500));

const post = (body: unknown) =>
  app.request("/api/logs", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("logs API", () => {
  it("lists the root's recorded messages oldest first, secrets masked", async () => {
    const indexer = appLogger.independentChild("Indexer");
    indexer.info("Indexer started");
    appLogger.child("Net").warning("GET https://ws.example/?api_key=abcdef0123&x=1 failed", {
      error: new Error("timeout"),
    });
    const entries = (await (await app.request("/api/logs")).json()) as LogEntry[];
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
    const entries = (await (await app.request("/api/logs")).json()) as LogEntry[];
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
    expect(response.status).toBe(204);
    const last = appLogger.messages[appLogger.messages.length - 1];
    expect([last.logger.name, last.severity.name, last.message, last.error]).toEqual([
      "SidebarNavigator",
      "warning",
      "Failed to go back, going home instead",
      null,
    ]);
  });

  it.each([
    [{ logger: "has space", severity: "info", message: "m", error: null }],
    [{ logger: "Ok", severity: "loud", message: "m", error: null }],
    [{ logger: "Ok", severity: "info", message: "", error: null }],
    [{ logger: "Ok", severity: "info", message: "m", error: null, extra: 1 }],
    [{ logger: "Ok", severity: "info", message: "x".repeat(4001), error: null }],
  ])("refuses %j", async (body) => {
    const before = appLogger.messages.length;
    expect((await post(body)).status).toBe(400);
    expect(appLogger.messages.length).toBe(before);
  });
});

describe("app info API", () => {
  it("tells the platform and which credentials exist, never their values", async () => {
    const lastFmApiKey = "0123456789abcdef0123456789abcdef";
    apiKeys.set(new APIKeys({ lastFmApiKey }));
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
