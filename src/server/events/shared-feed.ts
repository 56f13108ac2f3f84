/** A shared feed's state: no value yet, its latest value, or the error its procedure ended with. */
export type SharedFeedState<T> =
  | { readonly state: "waiting" }
  | { readonly state: "value"; readonly value: T }
  | { readonly state: "error"; readonly error: unknown };

/** What a feed's procedure is given for one run. Once the run is stopped, all of it does nothing. */
export interface FeedRun<T> {
  deliver(value: T): void;
  /** Ends the run with an error, which the feed holds until it is refreshed. */
  fail(error: unknown): void;
  /** Work to do when the run ends (unsubscribing, mostly). */
  onStop(cleanup: () => void): void;
  /** The feed's value at this moment, or undefined while it has none. */
  current(): T | undefined;
  /** False once the run was stopped (by a refresh or a failure). */
  isLive(): boolean;
}

export type FeedProcedure<T> = (run: FeedRun<T>) => void | Promise<void>;

/**
 * A feed that a procedure fills: it holds the latest value, hands it to each new watcher first, and
 * restarts its procedure from the beginning on `refresh`. A procedure that throws leaves the feed
 * holding the error until the next refresh.
 */
export class SharedFeed<T> {
  private current: SharedFeedState<T> = { state: "waiting" };
  private readonly listeners = new Set<(state: SharedFeedState<T>) => void>();
  private stopRun: (() => void) | null = null;

  constructor(private readonly procedure: FeedProcedure<T>) {}

  get state(): SharedFeedState<T> {
    return this.current;
  }

  /** The latest value, or undefined while there is none (or the feed failed). */
  get value(): T | undefined {
    return this.current.state === "value" ? this.current.value : undefined;
  }

  /** Starts the procedure unless it runs already. */
  start(): this {
    if (!this.stopRun) this.begin();
    return this;
  }

  /** Stops the running procedure and starts it again; the feed has no value until it delivers one. */
  refresh(): void {
    this.stopRun?.();
    this.stopRun = null;
    this.set({ state: "waiting" });
    this.begin();
  }

  /** Watches the feed: `listener` gets the current state at once, then every change. */
  listen(listener: (state: SharedFeedState<T>) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private begin(): void {
    let live = true;
    const cleanups: (() => void)[] = [];
    const stop = () => {
      if (!live) return;
      live = false;
      for (const cleanup of cleanups.splice(0)) cleanup();
    };
    this.stopRun = stop;
    const run: FeedRun<T> = {
      deliver: (value) => {
        if (live) this.set({ state: "value", value });
      },
      fail: (error) => {
        if (!live) return;
        stop();
        this.set({ state: "error", error });
      },
      onStop: (cleanup) => {
        if (live) cleanups.push(cleanup);
        else cleanup();
      },
      current: () => this.value,
      isLive: () => live,
    };
    try {
      const result = this.procedure(run);
      if (result instanceof Promise) result.catch((error) => run.fail(error));
    } catch (error) {
      run.fail(error);
    }
  }

  private set(state: SharedFeedState<T>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Resolves with the first value of the feed (the current one included) that passes the test. */
export function nextValue<T>(feed: SharedFeed<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = feed.listen((state) => {
      if (done || state.state !== "value" || !test(state.value)) return;
      done = true;
      stop?.();
      resolve(state.value);
    });
    if (done) stop();
  });
}
