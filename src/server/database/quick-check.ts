import { Worker } from "node:worker_threads";
import { isLibraryDamage } from "./open-errors.js";

/** What the quick check of the library file found. */
export type QuickCheckResult =
  | { readonly kind: "whole" }
  | { readonly kind: "damaged"; readonly detail: string }
  | { readonly kind: "unchecked"; readonly detail: string };

interface ThreadAnswer {
  readonly problems?: readonly string[];
  readonly error?: { readonly message: string; readonly code: string | null };
}

/**
 * Runs SQLite's `PRAGMA quick_check` of `file` in a thread of its own with its own read-only
 * connection, so that the main side keeps answering while every page is read.
 */
export function quickCheckLibrary(file: string): Promise<QuickCheckResult> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./quick-check-thread.mjs", import.meta.url), { workerData: { file } });
    let answered = false;
    worker.once("message", (answer: ThreadAnswer) => {
      answered = true;
      resolve(resultOf(answer));
    });
    worker.once("error", (error) => {
      answered = true;
      resolve({ kind: "unchecked", detail: error.message });
    });
    worker.once("exit", (code) => {
      if (!answered) resolve({ kind: "unchecked", detail: `the check ended with exit code ${code}` });
    });
  });
}

function resultOf(answer: ThreadAnswer): QuickCheckResult {
  if (answer.error) {
    const { message, code } = answer.error;
    // Reading the file at all may be what finds it damaged.
    return isLibraryDamage({ code })
      ? { kind: "damaged", detail: message }
      : { kind: "unchecked", detail: message };
  }
  const problems = answer.problems ?? [];
  return problems.length === 0
    ? { kind: "whole" }
    : { kind: "damaged", detail: problems.slice(0, 5).join("; ") };
}
