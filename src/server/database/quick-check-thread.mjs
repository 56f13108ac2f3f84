// Runs SQLite's quick check of the library file on a connection of its own, off the main thread:
// on a large library it reads every page, and no request may wait for that.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

/** The check's page cache, in KiB. */
const CACHE_KIB = 256;

/** @type {{ problems: string[] } | { error: { message: string, code: string | null } }} */
let answer;
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    // Every page is read once: a cache would only hold them. What a thread allocates stays with
    // the process after the thread has ended (the allocator keeps its arena), so keep it small.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const rows = db.pragma("quick_check", { simple: false });
    const problems = rows.map((row) => String(Object.values(row)[0])).filter((text) => text !== "ok");
    answer = { problems };
  } finally {
    db.close();
  }
} catch (error) {
  answer = {
    error: {
      message: error instanceof Error ? error.message : String(error),
      code: typeof error?.code === "string" ? error.code : null,
    },
  };
}
parentPort?.postMessage(answer);
