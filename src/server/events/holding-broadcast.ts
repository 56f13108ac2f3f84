export type Listener<T> = (value: T) => void;

/**
 * A broadcast feed that holds what arrives before its first listener and hands it over, in order,
 * when that listener subscribes; after that, values go only to the listeners present at the time.
 */
export class HoldingBroadcast<T> {
  private held: T[] | null = [];
  private readonly listeners = new Set<Listener<T>>();

  add(value: T): void {
    if (this.held) {
      this.held.push(value);
      return;
    }
    for (const listener of this.listeners) listener(value);
  }

  /** Subscribes a listener; the returned function unsubscribes it. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    const held = this.held;
    if (held) {
      this.held = null;
      for (const value of held) listener(value);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
