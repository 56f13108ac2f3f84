import type {
  ChangingFeedName,
  EventName,
  EventValues,
  FeedChanges,
  FeedMessage,
  FeedName,
  FeedValues,
} from "../../common/feeds.js";

export type FeedClient = (message: FeedMessage) => void;

/**
 * Feeds whose publishers hand over the same value again and again (every playback event
 * republishes the current track, the queue and the state): a value equal to the last one sent is
 * not sent again. Equal means the same map form; a playback state carries its position's time, so
 * every position report differs and is sent. (The queue's publisher sends only what changed, and
 * nothing when nothing did: comparing a long queue's text on every event would cost more.)
 */
const REPEATS_DROPPED: ReadonlySet<FeedName> = new Set(["nowPlaying", "playbackState"]);

/**
 * The one place the main side publishes what the UI follows. Domain modules publish here; the
 * WebSocket endpoint connects each browser tab as a client.
 */
export class FeedHub {
  private readonly latest = new Map<FeedName, FeedMessage>();
  /** The map form, as text, of the last value sent on each feed of REPEATS_DROPPED. */
  private readonly sentText = new Map<FeedName, string>();
  private readonly clients = new Set<FeedClient>();

  /** Sets a feed's latest value and sends it to every connected client, unless it is a repeat. */
  publish<K extends FeedName>(name: K, value: FeedValues[K]): void {
    if (REPEATS_DROPPED.has(name)) {
      const text = JSON.stringify(value);
      if (this.sentText.get(name) === text) return;
      this.sentText.set(name, text);
    }
    const message = { kind: "feed", name, value } as FeedMessage;
    this.latest.set(name, message);
    this.broadcast(message);
  }

  /**
   * Sets a feed's latest value to `value` and sends the clients only `change`, which turns the value
   * each of them holds (the one before) into it. Clients that connect later get the whole value.
   */
  publishChange<K extends ChangingFeedName>(name: K, value: FeedValues[K], change: FeedChanges[K]): void {
    this.latest.set(name, { kind: "feed", name, value } as FeedMessage);
    this.broadcast({ kind: "change", name, value: change } as FeedMessage);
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
