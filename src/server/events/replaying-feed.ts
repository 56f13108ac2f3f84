export type ReplayListener<T> = (value: T) => void;

/**
 * A feed that keeps what is added and hands all of it, in order, to each new listener before
 * anything newer. It keeps at most `limit` values (the oldest are dropped) so that a fault that
 * repeats for hours cannot grow it without bound.
 */
export class ReplayingFeed<T> {
  private readonly kept: T[] = [];
  private readonly listeners = new Set<ReplayListener<T>>();

  constructor(readonly limit = 10_000) {}

  add(value: T): void {
    this.kept.push(value);
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
    for (const listener of this.listeners) listener(value);
  }

  /** Replays what is kept, then delivers every new value; the returned function unsubscribes. */
  listen(listener: ReplayListener<T>): () => void {
    for (const value of [...this.kept]) listener(value);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get values(): readonly T[] {
    return this.kept;
  }
}
