import { feedProtocols } from "../../common/api/window-key.js";
import type { FeedMessage } from "../../common/feeds.js";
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
}

/** The address of the feed socket on the server this page came from. */
export function defaultFeedUrl(location: Location = window.location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/api/feeds`;
}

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
  if ((kind !== "feed" && kind !== "event") || typeof name !== "string" || !("value" in parsed)) return null;
  return parsed as FeedMessage;
}

/**
 * Keeps one WebSocket to the main side open and delivers its messages to `store`. On a drop it
 * reconnects with a growing delay; the server sends every feed's latest value again on connect,
 * so nothing but the events of the gap is missed. Returns a function that closes it for good.
 */
export function connectFeeds(store: FeedStore, options: FeedSocketOptions = {}): () => void {
  const url = options.url ?? defaultFeedUrl();
  const createSocket =
    options.createSocket ?? ((address: string, protocols: string[]) => new WebSocket(address, protocols));
  let socket: WebSocket | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let delayMs = firstDelayMs;
  let stopped = false;

  const open = () => {
    store.setConnection("connecting");
    // The window key rides in the subprotocol list: a browser lets a page set no header on an upgrade.
    const current = createSocket(url, feedProtocols(windowKey()));
    socket = current;
    current.onopen = () => {
      delayMs = firstDelayMs;
      store.setConnection("open");
    };
    current.onmessage = (event: MessageEvent) => {
      if (socket !== current) return;
      const message = parseFeedMessage(event.data);
      if (message) store.deliver(message);
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      store.setConnection("closed");
      if (stopped) return;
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
    current?.close();
    store.setConnection("closed");
  };
}
