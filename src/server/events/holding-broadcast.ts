export type Listener<T> = (value: T) => void;

/**
 * A broadcast feed that holds what arrives before its first listener and hands it over, in order,
 * when that listener subscribes; after that, values go only to the listeners present at the time.
 * It holds at most `capacity` values (the newest): a feed nobody listens to must not grow forever.
 */
export class HoldingBroadcast<T> {
  private held: T[] | null = [];
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly capacity = Number.POSITIVE_INFINITY) {}

  add(value: T): void {
    if (this.held) {
      this.held.push(value);
      // Cut back in batches of a tenth, so that a full feed does not shift its values on every add.
      if (this.held.length > this.capacity + Math.ceil(this.capacity / 10))
        this.held = this.held.slice(this.held.length - this.capacity);
      return;
    }
    for (const listener of this.listeners) listener(value);
  }

  /** How many values wait for the first listener. */
  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Subscribes a listener; the returned function unsubscribes it. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    const held = this.held;
    if (held) {
      this.held = null;
      for (const value of held.slice(Math.max(0, held.length - this.capacity))) listener(value);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
