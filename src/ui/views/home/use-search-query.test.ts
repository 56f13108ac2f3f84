/*
 * Steps useSearchQuery through typing and waiting on a fake clock, so its one-second delay can be
 * checked to the millisecond. Each test mounts a fresh hook, then compares the field's text with
 * the query.
 */
import { act, renderHook } from "@testing-library/react";
import { QUERY_DELAY_MS, useSearchQuery } from "./use-search-query.js";

// Must be in place before a test types, so that the hook's timeout lands on the clock that wait
// moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Read result.current anew after each step: a render replaces the object, and an earlier copy
 * keeps its old values.
 */
function field() {
  const { result } = renderHook(() => useSearchQuery());
  const type = (text: string) => act(() => result.current.edit(text));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { result, type, wait };
}

describe("the search field's query", () => {
  it("waits a second for one character, and starts at once on the second", () => {
    const { result, type, wait } = field();
    type("q");
    wait(QUERY_DELAY_MS - 1);
    expect(result.current).toMatchObject({ text: "q", query: "" });
    type("qu");
    expect(result.current.query).toBe("qu");
    // The wait for "q" has dropped out.
    wait(QUERY_DELAY_MS);
    expect(result.current.query).toBe("qu");
  });

  it("takes a lone character after a second unchanged", () => {
    const { result, type, wait } = field();
    type("q");
    wait(QUERY_DELAY_MS);
    expect(result.current.query).toBe("q");
  });

  it("takes edits while searching only after a second of quiet, once", () => {
    const { result, type, wait } = field();
    type("qu");
    type("que");
    wait(QUERY_DELAY_MS / 2);
    type("quee");
    // Half a delay plus 999 ms is 1499 ms after "que", past its own deadline, yet the query is
    // still "qu": typing "quee" restarted the wait.
    wait(QUERY_DELAY_MS - 1);
    expect(result.current).toMatchObject({ text: "quee", query: "qu" });
    wait(1);
    expect(result.current.query).toBe("quee");
  });

  it("ends the search a second after the field is emptied", () => {
    const { result, type, wait } = field();
    type("qu");
    type("");
    expect(result.current.query).toBe("qu");
    wait(QUERY_DELAY_MS);
    expect(result.current.query).toBe("");
  });

  it("sets field and query at once for See all and Clear search, dropping a pending edit", () => {
    const { result, type, wait } = field();
    type("qu");
    type("que");
    act(() => result.current.searchNow("qu is:track"));
    expect(result.current).toMatchObject({ text: "qu is:track", query: "qu is:track" });
    // Passes the moment at which "que" would have become the query.
    wait(QUERY_DELAY_MS);
    expect(result.current.query).toBe("qu is:track");
    act(() => result.current.searchNow(""));
    expect(result.current).toMatchObject({ text: "", query: "" });
  });
});
