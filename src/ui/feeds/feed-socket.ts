import { feedProtocols } from "../../common/api/window-key.js";
import type { FeedMessage } from "../../common/feeds.js";
import { probeSession, type SessionProbe } from "../api/session-probe.js";
import { windowKey } from "../api/window-key.js";
import type { FeedStore } from "./feed-store.js";

/** The first wait before reconnecting, doubled after each failed attempt up to `maxDelayMs`. */
const firstDelayMs = 250;
const maxDelayMs = 5_000;

export interface FeedSocketOptions {
  /** Defaults to ws(s)://<this host>/api/feeds. */
  url?: string;
  /** For tests: the WebSocket constructor to use. */
  createSocket?: (url: string, protocols: string[]) => WebSocket;
  /** For tests: asks the main side over HTTP why the socket closed. */
  probe?: () => Promise<SessionProbe>;
}

/** The address of the feed socket on the server this page came from. */
export function defaultFeedUrl(location: Location = window.location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/api/feeds`;
}

const MESSAGE_KINDS: ReadonlySet<unknown> = new Set<FeedMessage["kind"]>(["feed", "change", "event"]);

/** Only a message of the known shape reaches the store; anything else is dropped. */
export function parseFeedMessage(data: unknown): FeedMessage | null {
  if (typeof data !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { kind, name } = parsed as { kind?: unknown; name?: unknown };
  if (!MESSAGE_KINDS.has(kind) || typeof name !== "string" || !("value" in parsed)) return null;
  return parsed as FeedMessage;
}

/**
 * Keeps one WebSocket to the main side open and delivers its messages to `store`. On a drop it
 * asks the main side over HTTP why: a page it refuses is signed out for good and stops trying;
 * otherwise it reconnects with a growing delay (marked unreachable while nothing answers). The
 * server sends every feed's latest value again on connect, so nothing but the events of the gap
 * is missed. Returns a function that closes it for good.
 */
export function connectFeeds(store: FeedStore, options: FeedSocketOptions = {}): () => void {
  const url = options.url ?? defaultFeedUrl();
  const createSocket =
    options.createSocket ?? ((address: string, protocols: string[]) => new WebSocket(address, protocols));
  const probe = options.probe ?? probeSession;
  let socket: WebSocket | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let delayMs = firstDelayMs;
  let stopped = false;

  // Retries leave the state as the last drop set it, so a page saying Quaverly is not running
  // does not flicker away at each attempt.
  const open = () => {
    // The window key rides in the subprotocol list: a browser lets a page set no header on an upgrade.
    const current = createSocket(url, feedProtocols(windowKey()));
    socket = current;
    current.onopen = () => {
      delayMs = firstDelayMs;
      store.setConnection("open");
      store.setSender((request) => current.send(JSON.stringify(request)));
    };
    current.onmessage = (event: MessageEvent) => {
      if (socket !== current) return;
      const message = parseFeedMessage(event.data);
      if (message) store.deliver(message);
    };
    current.onclose = async () => {
      if (socket !== current) return;
      socket = null;
      store.setSender(null);
      const answer = await probe();
      if (stopped) return;
      if (answer === "signed-out") {
        store.setConnection("signed-out");
        return;
      }
      store.setConnection(answer === "unreachable" ? "unreachable" : "closed");
      retryTimer = setTimeout(open, delayMs);
      delayMs = Math.min(delayMs * 2, maxDelayMs);
    };
    // An error is always followed by close, which schedules the retry.
    current.onerror = () => {};
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(retryTimer);
    const current = socket;
    socket = null;
    store.setSender(null);
    current?.close();
    store.setConnection("closed");
  };
}
