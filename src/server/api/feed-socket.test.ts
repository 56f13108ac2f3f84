/*
 * Exercises the feeds WebSocket end to end: a real server on a free local port, a real sign-in,
 * and `ws` clients that connect as a page would. The helper `open` turns an upgrade into either a
 * live client or the HTTP status that refused it, so both outcomes can be checked. Server, hub,
 * logger and sign-in are shared by the tests, and the hub keeps the last status, so a test that
 * counts messages first publishes the status it expects.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { FEED_PROTOCOL, feedProtocols } from "../../common/api/window-key.js";
import type { FeedMessage, LogBatch, LogEntry } from "../../common/feeds.js";
import { FeedHub } from "../feeds/hub.js";
import { LOG_BATCH_MS, LogFeed } from "../feeds/log-feed.js";
import { Tallylogger } from "../log/index.js";
import {
  MAX_FEED_CONNECTIONS,
  TOO_MANY_CONNECTIONS_CODE,
  TOO_MANY_CONNECTIONS_REASON,
} from "./feed-socket.js";
import { SECURITY_HEADERS } from "./security.js";
import { type ApiServer, startApiServer } from "./server.js";
import { type SignedIn, signIn } from "./testing/sign-in.js";

const logEntryOf = (message: string): LogEntry => ({
  logger: "Test",
  message,
  severity: 8,
  severityName: "info",
  timestamp: "2025-01-01T00:00:00.000+00:00",
  error: null,
  stackTrace: null,
});
/**
 * Emitted straight into the hub, such a batch reaches connected clients whether or not they asked
 * to watch logs.
 */
const logBatch = (message: string): LogBatch => ({ watch: 1, entries: [logEntryOf(message)] });

interface Client {
  readonly ws: WebSocket;
  /** Resolves once `count` messages have arrived in all, with all of them. */
  received(count: number): Promise<FeedMessage[]>;
}

/** What refused an upgrade: the HTTP status and the answer's headers. */
interface Refusal {
  /**
   * Only a refusal has this field, so callers tell it from a `Client` with `"status" in`.
   */
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
}

/**
 * Opens a socket and resolves with it, or with the HTTP answer that refused the upgrade.
 * Messages are collected from the first moment: the server sends the latest values at once.
 */
function open(
  url: string,
  headers: Record<string, string>,
  protocols: string[] = [],
): Promise<Client | Refusal> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, { headers });
    const messages: FeedMessage[] = [];
    const waiting: Array<() => void> = [];
    ws.on("message", (data: Buffer) => {
      messages.push(JSON.parse(data.toString()));
      // `splice(0)` empties the list while waking, so a reader that still needs more messages
      // registers again for the next one.
      for (const wake of waiting.splice(0)) wake();
    });
    const received = async (count: number) => {
      // The count runs from the connection's first message, not from the previous call; if too few
      // arrive, this stays pending until the test times out.
      while (messages.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return messages.slice(0, count);
    };
    ws.once("open", () => resolve({ ws, received }));
    // With this listener, `ws` hands over the HTTP answer instead of failing with an error; a
    // connection that gets no answer still rejects below.
    ws.once("unexpected-response", (_req, res) =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers }),
    );
    ws.once("error", reject);
  });
}

describe("the feeds WebSocket", () => {
  let server: ApiServer;
  let signedIn: SignedIn;
  let uiDir: string;
  const feeds = new FeedHub();
  const logger = new Tallylogger("Test", null, () => {});

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    // Port 0 lets the system pick a free port, and the small buffer limit lets the slow-client
    // test reach it quickly.
    server = await startApiServer({
      port: 0,
      feeds,
      logFeed: new LogFeed(logger),
      logger,
      uiDir,
      routes: async () => [],
      maxFeedBufferBytes: 256 * 1024,
    });
    signedIn = await signIn(server.windowAddress);
  });
  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  });

  // These are functions because the table below is built before `beforeAll` has assigned `server`
  // and `signedIn`.
  const url = () => `ws://127.0.0.1:${server.port}/api/feeds`;
  const good = () => ({ origin: server.origin, cookie: signedIn.cookie });
  const keyed = () => feedProtocols(signedIn.key);
  /** Opens a socket the way the window's page does; fails when it is refused. */
  const openWindowSocket = async (): Promise<Client> => {
    const client = await open(url(), good(), keyed());
    if ("status" in client) throw new Error(`refused with ${client.status}`);
    return client;
  };

  // Each row spoils one part of an otherwise good upgrade. The statuses follow the order of the
  // server's checks: path 404, host and origin 403, cookie and key 401, missing feeds protocol
  // 400.
  it.each<[string, () => Record<string, string>, () => string[], number, string?]>([
    ["a foreign Origin", () => ({ ...good(), origin: "http://evil.example" }), keyed, 403],
    ["no Origin", () => ({ cookie: good().cookie }), keyed, 403],
    ["no cookie", () => ({ origin: good().origin }), keyed, 401],
    ["a wrong cookie", () => ({ ...good(), cookie: `${server.session.cookieName}=nope` }), keyed, 401],
    ["the cookie alone", good, () => [FEED_PROTOCOL], 401],
    ["the cookie and a wrong key", good, () => feedProtocols("guess"), 401],
    ["the key without the feeds protocol", good, () => keyed().filter((p) => p !== FEED_PROTOCOL), 400],
    ["a foreign Host", () => ({ ...good(), host: "evil.example" }), keyed, 403],
    ["another path", good, keyed, 404, "/api/other"],
  ])("refuses an upgrade with %s", async (_label, headers, protocols, status, path) => {
    const target = path ? `ws://127.0.0.1:${server.port}${path}` : url();
    const refusal = await open(target, headers(), protocols());
    expect(refusal).toMatchObject({ status });
    // Narrows the type for the header checks; an accepted socket has already failed the
    // expectation above.
    if (!("status" in refusal)) return;
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(refusal.headers[name.toLowerCase()]).toBe(value);
  });

  it("refuses an upgrade whose request line names another host than its Host header", async () => {
    // Written by hand over TCP so that the request line can carry a full URL that disagrees with
    // Host. The two empty strings at the end produce the blank line that closes the headers.
    const upgrade = (target: string) =>
      [
        `GET ${target} HTTP/1.1`,
        `Host: 127.0.0.1:${server.port}`,
        `Origin: ${server.origin}`,
        `Cookie: ${signedIn.cookie}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        `Sec-WebSocket-Protocol: ${keyed().join(", ")}`,
        "",
        "",
      ].join("\r\n");
    const statusOf = (target: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(server.port, "127.0.0.1", () => socket.write(upgrade(target)));
        socket.once("data", (chunk: Buffer) => {
          resolve(chunk.toString("latin1").split("\r\n")[0]);
          socket.destroy();
        });
        socket.once("error", reject);
      });
    // Both targets have the path `/api/feeds`, so only the host decides; the second shows that a
    // full URL is accepted when it names our own host.
    expect(await statusOf("http://evil.example/api/feeds")).toBe("HTTP/1.1 403 Forbidden");
    expect(await statusOf(`http://127.0.0.1:${server.port}/api/feeds`)).toBe(
      "HTTP/1.1 101 Switching Protocols",
    );
  });

  it("answers with our protocol, never the key", async () => {
    const client = await openWindowSocket();
    expect(client.ws.protocol).toBe(FEED_PROTOCOL);
    client.ws.close();
  });

  it(`closes connections past ${MAX_FEED_CONNECTIONS} with a reason, and takes new ones once others close`, async () => {
    const closeOf = (client: Client) =>
      new Promise<[number, string]>((resolve) =>
        client.ws.once("close", (code: number, reason: Buffer) => resolve([code, reason.toString()])),
      );
    // A served connection gets the latest status at once.
    feeds.publish("status", { phase: "ready" });
    const clients = await Promise.all(Array.from({ length: MAX_FEED_CONNECTIONS }, openWindowSocket));
    // The 33rd upgrade still succeeds, so this does not throw; the server then closes the socket
    // with a code and reason the page can read.
    const extra = await openWindowSocket();
    expect(await closeOf(extra)).toEqual([TOO_MANY_CONNECTIONS_CODE, TOO_MANY_CONNECTIONS_REASON]);

    clients[0].ws.close();
    await closeOf(clients[0]);
    // The server counts the connection until its side has closed too: retry until a new one is served.
    await vi.waitFor(async () => {
      const next = await openWindowSocket();
      // A served socket receives the current status first, a surplus one only its close, so
      // whichever comes first tells them apart.
      const served = await Promise.race([next.received(1).then(() => true), closeOf(next).then(() => false)]);
      if (!served) throw new Error("still full");
      clients[0] = next;
    });
    // Frees the places for the tests that follow, including the one `next` took over.
    for (const client of clients) client.ws.terminate();
  });

  it("sends the latest feed values on connect, then every update in order", async () => {
    feeds.publish("status", { phase: "starting" });
    feeds.publish("status", { phase: "ready" });
    // Emitted events are not kept for later clients, unlike the published status, so this line
    // must not show up after connecting.
    feeds.emit("log", logBatch("before anybody listened"));

    const client = await openWindowSocket();
    const first = await client.received(1);
    expect(first).toEqual([{ kind: "feed", name: "status", value: { phase: "ready" } }]);

    feeds.emit("log", logBatch("one"));
    feeds.publish("status", { phase: "failed", error: "no disk" });
    feeds.emit("log", logBatch("two"));
    feeds.emit("log", logBatch("three"));
    // One status from connecting plus the four updates; each is reduced to its phase or log text
    // to compare the order across both feeds.
    const all = await client.received(5);
    expect(
      all
        .slice(1)
        .map((m) =>
          m.kind === "feed" && m.name === "status"
            ? m.value.phase
            : m.name === "log"
              ? m.value.entries[0].message
              : m.name,
        ),
    ).toEqual(["one", "failed", "two", "three"]);
    client.ws.close();
  });

  it("sends the live log only to a client whose logs view asks, and ignores requests of another shape", async () => {
    feeds.publish("status", { phase: "ready" });
    const watching = await openWindowSocket();
    const idle = await openWindowSocket();
    // Takes the status sent on connecting out of the way, so later counts start from a known
    // message.
    await Promise.all([watching.received(1), idle.received(1)]);
    const junk = [
      "not json",
      '{"kind":"watchLogs"}',
      '{"kind":"watchLogs","watch":1,"choice":{"categories":["x"],"minimumSeverity":1}}',
    ];
    for (const text of junk) watching.ws.send(text);
    const choice = { categories: ["indexer"], minimumSeverity: 2000 };
    watching.ws.send(JSON.stringify({ kind: "watchLogs", watch: 3, choice }));
    // Had one of the junk requests been accepted, its own answer would come second here, not the
    // one for watch 3. The empty batch also shows that the watch is in place before anything is
    // logged.
    const [, ack] = await watching.received(2);
    expect(ack).toEqual({ kind: "event", name: "log", value: { watch: 3, entries: [] } });
    logger.info("for the open view");
    const [, , batch] = await watching.received(3);
    expect(
      batch.kind === "event" && batch.name === "log" && batch.value.entries.map((e) => e.message),
    ).toEqual(["for the open view"]);
    watching.ws.send(JSON.stringify({ kind: "unwatchLogs" }));
    // Let the request arrive before the next message is logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    logger.info("after the view closed");
    // Several batch intervals pass, so a batch sent by mistake would arrive ahead of the status
    // published next.
    await new Promise((resolve) => setTimeout(resolve, 3 * LOG_BATCH_MS));
    feeds.publish("status", { phase: "starting" });
    // That status works as a marker: it is the fourth message for the watcher (status, empty
    // batch, batch, status) and the second for the idle client, which leaves no room for a stray
    // log.
    const [, , , after] = await watching.received(4);
    const [, idleAfter] = await idle.received(2);
    expect([after, idleAfter].map((m) => m.name)).toEqual(["status", "status"]);
    watching.ws.close();
    idle.ws.close();
  });

  it("drops a client that stops reading instead of queueing without end", async () => {
    const slow = await openWindowSocket();
    const healthy = await openWindowSocket();
    const closed = new Promise<void>((resolve) => slow.ws.once("close", () => resolve()));
    // The client stops reading its socket, so once the system's buffers are full the unsent data
    // piles up on the server.
    slow.ws.pause();
    let dropped = false;
    void closed.then(() => {
      dropped = true;
    });
    // Sent in small bursts with pauses between, so the healthy client keeps up.
    const line = "x".repeat(16 * 1024);
    // A burst is 8 lines of 16 KiB, or 128 KiB, against a limit of 256 KiB; the cap of 500 bursts
    // keeps the loop finite if no drop is noticed.
    for (let burst = 0; burst < 500 && !dropped; burst++) {
      for (let i = 0; i < 8; i++) feeds.emit("log", logBatch(line));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // A paused client may not notice that the connection ended, so it must read again before its
    // close event can be awaited.
    slow.ws.resume();
    await closed;
    expect(logger.messages.map((m) => String(m.message))).toContain(
      "A feed client fell too far behind and was disconnected.",
    );
    // Sending on after the drop is harmless.
    feeds.emit("log", logBatch("after"));
    // The limit applies per connection: the client that kept reading got the same lines and stays
    // connected.
    expect(healthy.ws.readyState).toBe(WebSocket.OPEN);
    healthy.ws.terminate();
  });
});
