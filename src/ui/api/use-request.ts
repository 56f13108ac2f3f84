import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";
import { messageOf } from "./client.js";

export interface Request<T> {
  /** The latest answer; null before the first one, and again whenever the request is turned off. */
  readonly value: T | null;
  /** The text of the latest failure, cleared when a new request or change starts. */
  readonly error: string | null;
  /** Whether a request or a change is on its way. */
  readonly pending: boolean;
  /** Replaces the value with what a change answered and clears the error. */
  set(value: T): void;
  /** Runs a change whose answer replaces the value; a failure shows as the error instead of throwing. */
  change(work: () => Promise<T>): Promise<void>;
}

/**
 * Fetches what a screen shows: `load` runs when the component mounts and whenever `deps` change
 * (a null `load` fetches nothing and clears the value). A newer request or change supersedes an
 * older one: the older one is aborted and its late answer, or failure, is dropped.
 */
export function useRequest<T>(
  load: ((signal: AbortSignal) => Promise<T>) | null,
  deps: DependencyList,
): Request<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const latest = useRef<AbortController | null>(null);

  /** Starts a new turn, ending the one before; the signal tells whether this turn is still the latest. */
  const begin = useCallback(() => {
    latest.current?.abort();
    const turn = new AbortController();
    latest.current = turn;
    setError(null);
    return turn;
  }, []);

  const settle = useCallback(async (turn: AbortController, work: () => Promise<T>) => {
    setPending(true);
    try {
      const answer = await work();
      if (!turn.signal.aborted) setValue(answer);
    } catch (failure) {
      if (!turn.signal.aborted) setError(messageOf(failure));
    } finally {
      if (latest.current === turn) setPending(false);
    }
  }, []);

  useEffect(() => {
    const turn = begin();
    if (load === null) {
      setValue(null);
      setPending(false);
    } else {
      void settle(turn, () => load(turn.signal));
    }
    return () => turn.abort();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when `load` changes
  }, deps);

  const set = useCallback(
    (next: T) => {
      begin();
      setValue(next);
      setPending(false);
    },
    [begin],
  );

  const change = useCallback((work: () => Promise<T>) => settle(begin(), work), [begin, settle]);

  // A change still on its way when the screen goes has no one to answer.
  useEffect(() => () => latest.current?.abort(), []);

  return { value, error, pending, set, change };
}
