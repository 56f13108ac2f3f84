/*
 * Indexes a generated library of eight files once and records the states that `publishProgress`
 * lets through to the hub.
 */
import { afterEach, describe, expect, it } from "vitest";
import { generateFixtureLibrary } from "../../../scripts/fixtures/library.js";
import { TheIndexer } from "../indexer/launcher.js";
import { indexOnce, removeTestHomes, testHome } from "../indexer/testing/test-home.js";
import { FeedHub } from "./hub.js";
import { publishProgress } from "./indexer-progress-publisher.js";

afterEach(removeTestHomes);

describe("the indexer progress feed", () => {
  it("publishes the progress for the UI, ending with the final report", async () => {
    const home = testHome();
    await generateFixtureLibrary({ dir: home.music, count: 8, seed: 1, damaged: false, seconds: 0.1 });
    const feeds = new FeedHub();
    const seen: string[] = [];
    feeds.connect((message) => {
      if (message.kind === "feed" && message.name === "indexerProgress") seen.push(message.value.state);
    });
    const indexer = new TheIndexer();
    const stop = publishProgress(indexer.progress, feeds);
    await indexOnce(home, { indexer });
    stop();
    // Reports of one phase are thinned by the clock, so the full list may vary from run to run;
    // the first report and each change of phase are sent at once, so these checks need no wait for
    // a timer.
    expect(seen).toContain("STARTING");
    expect(seen.at(-1)).toBe("FINISHED");
    expect(feeds.current("indexerProgress")).toEqual({
      current: 1,
      total: 1,
      message: null,
      state: "FINISHED",
    });
  });
});
