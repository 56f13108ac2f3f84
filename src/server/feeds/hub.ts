import type { EventName, EventValues, FeedMessage, FeedName, FeedValues } from "../../common/feeds.js";

export type FeedClient = (message: FeedMessage) => void;

/**
 * The one place the main side publishes what the UI follows. Domain modules publish here; the
 * WebSocket endpoint connects each browser tab as a client.
 */
export class FeedHub {
  private readonly latest = new Map<FeedName, FeedMessage>();
  private readonly clients = new Set<FeedClient>();

  /** Sets a feed's latest value and sends it to every connected client. */
  publish<K extends FeedName>(name: K, value: FeedValues[K]): void {
    const message = { kind: "feed", name, value } as FeedMessage;
    this.latest.set(name, message);
    this.broadcast(message);
  }

  /** Sends an event to the clients connected now; nothing is kept for later ones. */
  emit<K extends EventName>(name: K, value: EventValues[K]): void {
    this.broadcast({ kind: "event", name, value } as FeedMessage);
  }

  /** The latest value of a feed, if it has one. */
  current<K extends FeedName>(name: K): FeedValues[K] | undefined {
    return this.latest.get(name)?.value as FeedValues[K] | undefined;
  }

  /** Connects a client: it gets the latest value of every feed at once, then every update. */
  connect(client: FeedClient): () => void {
    for (const message of this.latest.values()) client(message);
    this.clients.add(client);
    return () => {
      this.clients.delete(client);
    };
  }

  private broadcast(message: FeedMessage): void {
    for (const client of this.clients) client(message);
  }
}
