/*
 * Runs `connectFeeds` against a real WebSocket server in the same process, so that opening,
 * dropping and reconnecting follow the true order of socket events. What arrives is observed
 * through a `FeedStore`, while the `probe` and `createSocket` options let a test choose the HTTP
 * answer and count attempts. `parseFeedMessage` is tested on its own with raw frames.
 */
import type { AddressInfo } from "node:net";
import { type WebSocket as ServerSocket, WebSocketServer } from "ws";
import { FEED_PROTOCOL, keyFromProtocols, WINDOW_KEY_STORAGE } from "../../common/api/window-key.js";
import type { FeedMessage } from "../../common/feeds.js";
import type { SessionProbe } from "../api/session-probe.js";
import { connectFeeds, parseFeedMessage } from "./feed-socket.js";
import { FeedStore } from "./feed-store.js";

/** A real WebSocket server on 127.0.0.1 that greets each client with the latest status, as the main side does. */
async function startServer(port = 0, status: FeedMessage = starting) {
  // Port 0 lets the system pick a free port; the real one is read from `address()` once the server
  // is listening.
  const server = new WebSocketServer({ host: "127.0.0.1", port });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const clients = new Set<ServerSocket>();
  const offeredProtocols: Array<string | undefined> = [];
  server.on("connection", (socket, request) => {
    // Kept as the raw header, so a test can check what the client offered during the upgrade.
    offeredProtocols.push(request.headers["sec-websocket-protocol"]);
    clients.add(socket);
    socket.send(JSON.stringify(status));
  });
  const address = server.address() as AddressInfo;
  return {
    port: address.port,
    url: `ws://127.0.0.1:${address.port}/api/feeds`,
    clients,
    offeredProtocols,
    broadcast: (data: string) => {
      for (const client of clients) client.send(data);
    },
    close: async () => {
      // Closing the server does not end connections that are already open, and its callback waits
      // for them, so the clients are cut off first.
      for (const client of clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const starting: FeedMessage = { kind: "feed", name: "status", value: { phase: "starting" } };
const ready: FeedMessage = { kind: "feed", name: "status", value: { phase: "ready" } };

describe("connectFeeds", () => {
  // Each test pushes its undo steps here as it goes. They run last first, so a client stops before
  // the server it talks to and does not start reconnecting.
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("delivers feed values and events, and drops messages of another shape", async () => {
    const server = await startServer();
    cleanups.push(server.close);
    const store = new FeedStore();
    const messages: string[] = [];
    store.onEvent("log", (batch) => messages.push(...batch.entries.map((entry) => entry.message)));
    cleanups.push(connectFeeds(store, { url: server.url }));

    await vi.waitFor(() => expect(store.latest("status")).toEqual({ phase: "starting" }));
    expect(store.connection).toBe("open");
    // These fail at different checks: text that is not JSON, an object without a kind, an unknown
    // kind, and a feed message without a name or value.
    for (const junk of ["not json", "[]", '{"kind":"other","name":"status","value":1}', '{"kind":"feed"}']) {
      server.broadcast(junk);
    }
    server.broadcast(
      JSON.stringify({
        kind: "event",
        name: "log",
        value: {
          watch: 1,
          entries: [
            {
              logger: "Quaverly",
              message: "indexed",
              severity: 8,
              severityName: "info",
              timestamp: "t",
              error: null,
              stackTrace: null,
            },
          ],
        },
      }),
    );
    // Messages on one socket arrive in order, so once this status shows, the junk and the log
    // event before it have been handled too.
    server.broadcast(JSON.stringify(ready));
    await vi.waitFor(() => expect(store.latest("status")).toEqual({ phase: "ready" }));
    expect(messages).toEqual(["indexed"]);
  });

  it("reconnects after the server goes away, unreachable meanwhile, and receives the latest values again", async () => {
    const first = await startServer();
    const store = new FeedStore();
    let answering = true;
    // Reads the flag at call time, so the test can change the answer between the connection and
    // the drop.
    const probe = async (): Promise<SessionProbe> => (answering ? "answering" : "unreachable");
    cleanups.push(connectFeeds(store, { url: first.url, probe }));
    await vi.waitFor(() => expect(store.connection).toBe("open"));

    answering = false;
    await first.close();
    await vi.waitFor(() => expect(store.connection).toBe("unreachable"));

    // Takes the same port, because the client keeps retrying its original address. The greeting is
    // `ready` this time, which shows that the value came from the new server.
    const second = await startServer(first.port, ready);
    cleanups.push(second.close);
    // The wait between attempts doubles from 250 ms up to 5 seconds, so the usual timeout could
    // end before the next attempt.
    await vi.waitFor(() => expect(store.latest("status")).toEqual({ phase: "ready" }), { timeout: 10_000 });
    expect(store.connection).toBe("open");
  });

  it("stops trying once the main side says the page is not signed in", async () => {
    const store = new FeedStore();
    let created = 0;
    let probed = 0;
    cleanups.push(
      connectFeeds(store, {
        // Nothing listens here: every attempt closes at once.
        url: "ws://127.0.0.1:9/api/feeds",
        createSocket: (url, protocols) => {
          created++;
          return new WebSocket(url, protocols);
        },
        probe: async () => {
          probed++;
          return "signed-out";
        },
      }),
    );
    await vi.waitFor(() => expect(store.connection).toBe("signed-out"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cleanups.push(() => vi.useRealTimers());
    vi.advanceTimersByTime(60_000);
    // One socket and one probe: the signed-out answer returns before a retry is scheduled.
    expect([created, probed]).toEqual([1, 1]);
    expect(store.connection).toBe("signed-out");
  });

  it("offers the window key among its subprotocols", async () => {
    sessionStorage.setItem(WINDOW_KEY_STORAGE, "the-window-key");
    cleanups.push(() => sessionStorage.clear());
    const server = await startServer();
    cleanups.push(server.close);
    const store = new FeedStore();
    cleanups.push(connectFeeds(store, { url: server.url }));
    await vi.waitFor(() => expect(store.connection).toBe("open"));
    // The header is one comma-separated list that carries both the protocol name and the key, so
    // it is split before looking for the name.
    const offered = server.offeredProtocols[0] ?? "";
    expect(offered.split(",").map((name) => name.trim())).toContain(FEED_PROTOCOL);
    expect(keyFromProtocols(offered)).toBe("the-window-key");
  });

  it("stops for good when closed: no retry and no further messages", async () => {
    const server = await startServer();
    cleanups.push(server.close);
    const store = new FeedStore();
    let created = 0;
    const stop = connectFeeds(store, {
      url: server.url,
      createSocket: (url, protocols) => {
        created++;
        return new WebSocket(url, protocols);
      },
    });
    await vi.waitFor(() => expect(store.latest("status")).toEqual({ phase: "starting" }));
    // Faked before `stop`, so that a retry set after it would land on the clock the test advances.
    // Only these two functions are replaced, leaving the real socket working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cleanups.push(() => vi.useRealTimers());
    // `stop` follows without a pause, so this message cannot be handled before it. If the frame
    // still arrives, the handler finds that its socket is no longer the current one and drops it.
    server.broadcast(JSON.stringify(ready));
    stop();
    expect(store.connection).toBe("closed");
    await vi.waitFor(() => expect([...server.clients].every((c) => c.readyState === c.CLOSED)).toBe(true));
    // Any retry would have been scheduled by now; run the clock past the longest delay.
    vi.advanceTimersByTime(60_000);
    expect(created).toBe(1);
    // Still the greeting: the `ready` sent just before the stop never reached the store.
    expect(store.latest("status")).toEqual({ phase: "starting" });
  });
});

describe("parseFeedMessage", () => {
  // A null value is accepted because only the presence of `value` is checked, while a missing one
  // is refused. The contents of `value` are not looked at for any kind.
  it.each([
    ['{"kind":"feed","name":"status","value":{"phase":"ready"}}', true],
    ['{"kind":"event","name":"log","value":null}', true],
    ['{"kind":"change","name":"queue","value":{"start":0,"removed":0,"inserted":[],"position":1}}', true],
    ['{"kind":"patch","name":"queue","value":{}}', false],
    ['{"kind":"feed","name":"status"}', false],
    ['{"kind":"feed","name":3,"value":1}', false],
    ["null", false],
    ["{", false],
  ])("%s → accepted %s", (text, accepted) => {
    expect(parseFeedMessage(text) !== null).toBe(accepted);
  });

  it("ignores binary frames", () => {
    // Anything but a string is refused before parsing is tried.
    expect(parseFeedMessage(new ArrayBuffer(2))).toBeNull();
  });
});
