import { afterEach, describe, expect, it } from "vitest";
import { freshDatabase, removeTempFolders } from "./testing/fresh-library.js";

afterEach(removeTempFolders);

describe("a connection's page cache", () => {
  it.each([
    // SQLite reads a negative cache_size as KiB; the driver's own default is 16 MiB.
    ["the driver's default", undefined, -16000],
    ["the size it is given", 2048, -2048],
  ])("is %s", (_, pageCacheKib, expected) => {
    const db = freshDatabase({ pageCacheKib });
    try {
      expect(db.connection.pragma("cache_size", { simple: true })).toBe(expected);
    } finally {
      db.close();
    }
  });
});
