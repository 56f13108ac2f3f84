import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { FeedMessage, LogEntry } from "../../common/feeds.js";
import { FeedHub } from "../feeds/hub.js";
import { Tallylogger } from "../log/index.js";
import { type ApiServer, startApiServer } from "./server.js";

const logEntry = (message: string): LogEntry => ({
  logger: "Test",
  message,
  severity: 8,
  severityName: "info",
  timestamp: "2025-01-01T00:00:00.000+00:00",
  error: null,
  stackTrace: null,
});

interface Client {
  readonly ws: WebSocket;
  /** Resolves once `count` messages have arrived in all, with all of them. */
  received(count: number): Promise<FeedMessage[]>;
}

/**
 * Opens a socket and resolves with it, or with the HTTP status that refused the upgrade.
 * Messages are collected from the first moment: the server sends the latest values at once.
 */
function open(url: string, headers: Record<string, string>): Promise<Client | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: FeedMessage[] = [];
    const waiting: Array<() => void> = [];
    ws.on("message", (data: Buffer) => {
      messages.push(JSON.parse(data.toString()));
      for (const wake of waiting.splice(0)) wake();
    });
    const received = async (count: number) => {
      while (messages.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return messages.slice(0, count);
    };
    ws.once("open", () => resolve({ ws, received }));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", reject);
  });
}

describe("the feeds WebSocket", () => {
  let server: ApiServer;
  let uiDir: string;
  const feeds = new FeedHub();
  const logger = new Tallylogger("Test", null, () => {});

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    server = await startApiServer({
      port: 0,
      feeds,
      logger,
      uiDir,
      routes: [],
      maxFeedBufferBytes: 256 * 1024,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  });

  const url = () => `ws://127.0.0.1:${server.port}/api/feeds`;
  const good = () => ({ origin: server.origin, cookie: server.session.cookieHeader });

  it.each<[string, () => Record<string, string>, number, string?]>([
    ["a foreign Origin", () => ({ ...good(), origin: "http://evil.example" }), 403],
    ["no Origin", () => ({ cookie: good().cookie }), 403],
    ["no cookie", () => ({ origin: good().origin }), 401],
    ["a wrong cookie", () => ({ ...good(), cookie: `${server.session.cookieName}=nope` }), 401],
    ["a foreign Host", () => ({ ...good(), host: "evil.example" }), 403],
    ["another path", good, 404, "/api/other"],
  ])("refuses an upgrade with %s", async (_label, headers, status, path) => {
    const target = path ? `ws://127.0.0.1:${server.port}${path}` : url();
    expect(await open(target, headers())).toBe(status);
  });

  it("sends the latest feed values on connect, then every update in order", async () => {
    feeds.publish("status", { phase: "starting" });
    feeds.publish("status", { phase: "ready" });
    feeds.emit("log", logEntry("before anybody listened"));

    const client = await open(url(), good());
    if (typeof client === "number") throw new Error(`refused with ${client}`);
    const first = await client.received(1);
    expect(first).toEqual([{ kind: "feed", name: "status", value: { phase: "ready" } }]);

    feeds.emit("log", logEntry("one"));
    feeds.publish("status", { phase: "failed", error: "no disk" });
    feeds.emit("log", logEntry("two"));
    feeds.emit("log", logEntry("three"));
    const all = await client.received(5);
    expect(
      all
        .slice(1)
        .map((m) =>
          m.kind === "feed" && m.name === "status"
            ? m.value.phase
            : m.name === "log"
              ? m.value.message
              : m.name,
        ),
    ).toEqual(["one", "failed", "two", "three"]);
    client.ws.close();
  });

  it("drops a client that stops reading instead of queueing without end", async () => {
    const slow = await open(url(), good());
    const healthy = await open(url(), good());
    if (typeof slow === "number" || typeof healthy === "number") throw new Error("refused");
    const closed = new Promise<void>((resolve) => slow.ws.once("close", () => resolve()));
    slow.ws.pause();
    let dropped = false;
    void closed.then(() => {
      dropped = true;
    });
    // Sent in small bursts with pauses between, so the healthy client keeps up.
    const line = "x".repeat(16 * 1024);
    for (let burst = 0; burst < 500 && !dropped; burst++) {
      for (let i = 0; i < 8; i++) feeds.emit("log", logEntry(line));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    slow.ws.resume();
    await closed;
    expect(logger.messages.map((m) => String(m.message))).toContain(
      "A feed client fell too far behind and was disconnected.",
    );
    // Sending on after the drop is harmless.
    feeds.emit("log", logEntry("after"));
    expect(healthy.ws.readyState).toBe(WebSocket.OPEN);
    healthy.ws.terminate();
  });
});
