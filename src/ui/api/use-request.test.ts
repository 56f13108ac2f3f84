/*
 * Exercises `useRequest` through the state it returns, reading `value`, `error` and `pending`
 * after each step. Promises held open by `deferred` let a test look at the state while a request
 * or change is still on its way, and choose which one answers first. They are settled inside
 * `act`, so React has applied the resulting state before the next expectation runs.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useRequest } from "./use-request.js";

/** A promise settled by the test, to answer requests out of order. */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("useRequest", () => {
  it("shows the answer of the latest request only, however late an older one answers", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    // `n` picks the promise and is also the only dependency, so changing it starts a second
    // request while the first is unanswered.
    const { result, rerender } = renderHook(({ n }) => useRequest(() => answers[n].promise, [n]), {
      initialProps: { n: 0 },
    });
    expect(result.current.pending).toBe(true);
    rerender({ n: 1 });
    await act(async () => answers[1].resolve("newer"));
    // The rerender aborted this turn, so its answer is dropped.
    await act(async () => answers[0].resolve("older"));
    expect([result.current.value, result.current.pending]).toEqual(["newer", false]);
  });

  it("shows a failure as its text, clears it when a change starts, and takes the change's answer", async () => {
    const { result } = renderHook(() =>
      useRequest<string>(() => Promise.reject(new Error("Not signed in.")), []),
    );
    await waitFor(() => expect(result.current.error).toBe("Not signed in."));
    const change = deferred<string>();
    let done: Promise<void> = Promise.resolve();
    // The braces keep this callback from returning the promise: `act` then ends at once, with the
    // change still pending.
    act(() => {
      done = result.current.change(() => change.promise);
    });
    expect([result.current.error, result.current.pending]).toEqual([null, true]);
    await act(async () => {
      change.resolve("changed");
      await done;
    });
    expect([result.current.value, result.current.error]).toEqual(["changed", null]);
  });

  it("a change that fails shows its text instead of throwing; a null request clears the value", async () => {
    const { result, rerender } = renderHook(
      ({ on }) => useRequest(on ? () => Promise.resolve("listed") : null, [on]),
      { initialProps: { on: true } },
    );
    await waitFor(() => expect(result.current.value).toBe("listed"));
    await act(() => result.current.change(() => Promise.reject(new Error("No such folder."))));
    // A failed change leaves the last good value in place beside the error.
    expect([result.current.value, result.current.error]).toEqual(["listed", "No such folder."]);
    rerender({ on: false });
    expect([result.current.value, result.current.error, result.current.pending]).toEqual([null, null, false]);
  });
});
