import { useCallback, useEffect, useRef, useState } from "react";

/** How long the field waits for quiet before a change becomes the query. */
export const QUERY_DELAY_MS = 1000;

/** The length of text that starts the first search of an idle field at once. */
export const INSTANT_QUERY_LENGTH = 2;

export interface SearchQuery {
  /** The query being searched; searching is on while it is not empty. */
  readonly query: string;
  /** What the field holds. */
  readonly text: string;
  /** A change of the field's content by typing. */
  edit(text: string): void;
  /** Sets the field and the query to `query` at once ("See all", and "Clear search" with ""). */
  searchNow(query: string): void;
}

/**
 * The home screen's query and its field. The first search of an idle field starts as soon as two
 * characters are typed; any other change (a single character, an edit while searching, emptying
 * the field) becomes the query only after a second in which the field kept that text.
 */
export function useSearchQuery(): SearchQuery {
  const [query, setQuery] = useState("");
  const [text, setText] = useState("");
  // The values the waiting timer compares against, current even between renders.
  const current = useRef({ query: "", text: "" });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelWait = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const apply = useCallback((next: string) => {
    current.current.query = next;
    setQuery(next);
  }, []);

  const edit = useCallback(
    (next: string) => {
      if (next === current.current.text) return;
      current.current.text = next;
      setText(next);
      cancelWait();
      if (current.current.query === "" && next.length >= INSTANT_QUERY_LENGTH) {
        apply(next);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        if (current.current.text === next) apply(next);
      }, QUERY_DELAY_MS);
    },
    [apply, cancelWait],
  );

  const searchNow = useCallback(
    (next: string) => {
      cancelWait();
      current.current.text = next;
      setText(next);
      apply(next);
    },
    [apply, cancelWait],
  );

  useEffect(() => cancelWait, [cancelWait]);

  return { query, text, edit, searchNow };
}
