import type {
  ChangingFeedName,
  EventName,
  EventValues,
  FeedChanges,
  FeedMessage,
  FeedName,
  FeedRequest,
  FeedValues,
} from "../../common/feeds.js";
import type { LogViewChoice } from "../../common/logs.js";
import { applyQueueChange } from "../../common/playback.js";

/**
 * Where the WebSocket to the main side stands. "signed-out": the main side answers but refuses
 * this page (no session cookie, no window key, or those of an earlier launch); only a new sign-in
 * helps, so nothing retries. "unreachable": nothing answers at this address (Quaverly has stopped);
 * the socket keeps retrying and opens again if it comes back.
 */
export type ConnectionState = "connecting" | "open" | "closed" | "signed-out" | "unreachable";

type Listener = () => void;
type LogWatchRequest = Extract<FeedRequest, { kind: "watchLogs" }>;
type EventHandler<K extends EventName> = (value: EventValues[K]) => void;

/**
 * How each feed that travels as changes rebuilds its whole value from the one held. A change applies
 * only to a value: the main side sends a feed whole before any change to it.
 */
const APPLY_CHANGE: {
  [K in ChangingFeedName]: (held: FeedValues[K], change: FeedChanges[K]) => FeedValues[K] | undefined;
} = {
  queue: (held, change) =>
    held.state === "value" ? { state: "value", value: applyQueueChange(held.value, change) } : undefined,
};

/**
 * The latest value of every feed the main side has published, plus the event listeners. Components
 * read it through the hooks in hooks.tsx; only the socket (or a test) delivers messages to it.
 * A value keeps its identity until the next message for its feed, as useSyncExternalStore needs.
 */
export class FeedStore {
  private readonly values: Partial<FeedValues> = {};
  private readonly feedListeners = new Map<FeedName, Set<Listener>>();
  private readonly eventHandlers = new Map<EventName, Set<(value: never) => void>>();
  private readonly connectionListeners = new Set<Listener>();
  private connectionState: ConnectionState = "connecting";
  private sender: ((request: FeedRequest) => void) | null = null;
  private logWatch: LogWatchRequest | null = null;
  private nextWatch = 1;

  /** The latest value of a feed, or undefined before the first one arrives. */
  latest<K extends FeedName>(name: K): FeedValues[K] | undefined {
    return this.values[name];
  }

  /** Calls `listener` after each new value of the feed; returns the unsubscribe function. */
  subscribe(name: FeedName, listener: Listener): () => void {
    return addTo(this.feedListeners, name, listener);
  }

  /** Calls `handler` with each event of that name from now on; returns the unsubscribe function. */
  onEvent<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
    return addTo(this.eventHandlers, name, handler as (value: never) => void);
  }

  deliver(message: FeedMessage): void {
    if (message.kind === "feed") {
      this.setValue(message.name, message.value);
    } else if (message.kind === "change") {
      const held = this.values[message.name];
      const value = held === undefined ? undefined : APPLY_CHANGE[message.name](held, message.value);
      if (value !== undefined) this.setValue(message.name, value);
    } else {
      for (const handler of [...(this.eventHandlers.get(message.name) ?? [])]) {
        (handler as (value: unknown) => void)(message.value);
      }
    }
  }

  private setValue<K extends FeedName>(name: K, value: FeedValues[K]): void {
    this.values[name] = value;
    for (const listener of [...(this.feedListeners.get(name) ?? [])]) listener();
  }

  /**
   * Asks the main side for the live log a logs view with `choice` shows, in "log" batches that
   * carry the number returned here; replaces an earlier request. It stays asked across reconnects.
   */
  watchLogs(choice: LogViewChoice): number {
    this.logWatch = { kind: "watchLogs", watch: this.nextWatch++, choice };
    this.sender?.(this.logWatch);
    return this.logWatch.watch;
  }

  /** Ends the request numbered `watch`, unless a later one has replaced it. */
  unwatchLogs(watch: number): void {
    if (this.logWatch?.watch !== watch) return;
    this.logWatch = null;
    this.sender?.({ kind: "unwatchLogs" });
  }

  /** The open socket's way to the main side (null while none is open); it gets the request in force. */
  setSender(send: ((request: FeedRequest) => void) | null): void {
    this.sender = send;
    if (send && this.logWatch) send(this.logWatch);
  }

  get connection(): ConnectionState {
    return this.connectionState;
  }

  subscribeConnection(listener: Listener): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  setConnection(state: ConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    for (const listener of [...this.connectionListeners]) listener();
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, item: V): () => void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(item);
  return () => {
    set.delete(item);
  };
}
