export type FeedListener<T> = (value: T) => void;

/**
 * A feed of values as they happen: only the listeners present when a value is added receive it.
 * A listener that throws does not keep the value from the others.
 */
export class EventFeed<T> {
  private readonly listeners = new Set<FeedListener<T>>();

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Subscribes a listener; the returned function unsubscribes it. */
  listen(listener: FeedListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves with the first value that satisfies the test. */
  next(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      const stop = this.listen((value) => {
        if (!test(value)) return;
        stop();
        resolve(value);
      });
    });
  }
}

/** A feed with a current value: a new listener receives the current value first, then every update. */
export class ValueFeed<T> extends EventFeed<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  override add(value: T): void {
    this.current = value;
    super.add(value);
  }

  override listen(listener: FeedListener<T>): () => void {
    const stop = super.listen(listener);
    listener(this.current);
    return stop;
  }

  /** Resolves with the current value if it satisfies the test, else with the first update that does. */
  override next(test: (value: T) => boolean = () => true): Promise<T> {
    if (test(this.current)) return Promise.resolve(this.current);
    return new Promise((resolve) => {
      const stop = super.listen((value) => {
        if (!test(value)) return;
        stop();
        resolve(value);
      });
    });
  }
}
