/*
 * Checks how LogFeed turns logger messages into batches of entries for a watching view, and the
 * two text helpers beside it. A view subscribes with its watch number and choice, gets an empty
 * batch at once, and receives later messages together when the batch timer fires. The timers are
 * faked, so a test logs, advances the clock by LOG_BATCH_MS and then reads the batches collected.
 */
import type { LogBatch } from "../../common/feeds.js";
import { LOG_CATEGORY_NAMES, type LogViewChoice } from "../../common/logs.js";
import { DeferredText, Tallylogger } from "../log/index.js";
import { LOG_BATCH_MS, LogFeed, localIsoTime, maskSecrets } from "./log-feed.js";

/**
 * A smaller severity number is a graver message (error 6, debug 9), so a limit as high as 2000
 * lets verbose lines through too.
 */
const everything = { categories: LOG_CATEGORY_NAMES, minimumSeverity: 2000 };

/** The batches a watcher receives, once the batch timer has run. */
function watchBatches(feed: LogFeed, watch: number, choice: LogViewChoice) {
  const batches: LogBatch[] = [];
  const stop = feed.watch(watch, choice, (batch) => batches.push(batch));
  return { batches, stop };
}

describe("the log feed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a watching view every later message of the tree, in order and in batches, as UI log entries", () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    // The feed exists from the first call of `stream`; what it receives before a listener is held.
    void root.stream;
    root.info("before anybody watched");
    const feed = new LogFeed(root);
    const { batches } = watchBatches(feed, 7, everything);
    const indexer = root.independentChild("Indexer");
    indexer.child("pass").debug({ files: 3 });
    class HttpFailure extends Error {
      override name = "HttpFailure";
      headers = { authorization: "Bearer hunter2" };
    }
    root.error("Request failed", { error: new HttpFailure("status 500") });
    // The opening batch is there before the clock moves; the messages logged since are still
    // waiting for the timer.
    expect(batches).toEqual([{ watch: 7, entries: [] }]);
    vi.advanceTimersByTime(LOG_BATCH_MS);

    expect(batches).toHaveLength(2);
    const entries = batches[1].entries;
    expect(batches[1].watch).toBe(7);
    expect(entries.map((e) => [e.logger, e.message, e.severityName, e.severity])).toEqual([
      ["Indexer.pass", '{"files":3}', "debug", 9],
      ["Quaverly", "Request failed", "error", 6],
    ]);
    const failure = entries[1];
    expect(failure.error).toBe("HttpFailure: status 500");
    expect(failure.stackTrace).toContain("log-feed.test.ts");
    // The error object carries an authorization header, which must not reach the view in any field
    // of the entry.
    expect(JSON.stringify(failure)).not.toContain("hunter2");
    expect(entries[0].error).toBeNull();
    expect(entries[0].stackTrace).toBeNull();
    // Either sign and any offset pass, so the check does not depend on the machine's time zone; a
    // trailing Z would not match.
    expect(entries[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  });

  it("makes a deferred line's text only when it is read, and shows it as a text line", () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    const feed = new LogFeed(root);
    let made = 0;
    const line = (sizes: number[]) => {
      made++;
      return `Results received: ${sizes.join(", ")}`;
    };
    const search = root.independentChild("searchEngine");
    search.verbose(new DeferredText(line, [0, 20, 0]));
    expect(made).toBe(0);

    const { batches } = watchBatches(feed, 1, everything);
    search.verbose(new DeferredText(line, [0, 5, 0]));
    vi.advanceTimersByTime(LOG_BATCH_MS);
    expect(batches[1].entries.map((e) => [e.message, e.messageKind])).toEqual([
      ["Results received: 0, 5, 0", "text"],
    ]);
    // Reading the stored messages makes their texts now, including that of the line logged before
    // the view was watching.
    expect(search.messages.map((m) => String(m.message))).toEqual([
      "Results received: 0, 20, 0",
      "Results received: 0, 5, 0",
    ]);
  });

  it("sends only what the view shows: the chips and the minimum apply to the three noisy categories", () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    const feed = new LogFeed(root);
    const { batches } = watchBatches(feed, 1, {
      categories: ["nowPlayingProvider", "mpv"],
      minimumSeverity: 7,
    });
    // Dropped despite being an error: its category is not among the chosen ones.
    root.independentChild("Indexer").child("pass").error("indexer chip is off");
    root.independentChild("nowPlayingProvider").info("below the minimum");
    root.independentChild("nowPlayingProvider").warning("severe enough");
    root.independentChild("mpv_player").error("mpv error");
    // Passes although verbose is less severe than the minimum of 7, since this logger belongs to
    // none of the three categories.
    root.independentChild("Server").verbose("any other logger");
    vi.advanceTimersByTime(LOG_BATCH_MS);
    expect(batches.flatMap((b) => b.entries.map((e) => e.message))).toEqual([
      "severe enough",
      "mpv error",
      "any other logger",
    ]);
  });

  it("sends nothing once the view stops watching, and nothing to a view watching no longer", () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    const feed = new LogFeed(root);
    const first = watchBatches(feed, 1, everything);
    const second = watchBatches(feed, 2, everything);
    root.info("pending when the first stopped");
    // Stopping before the timer fires discards the waiting entry for this view; the other view
    // still gets it.
    first.stop();
    vi.advanceTimersByTime(LOG_BATCH_MS);
    second.stop();
    root.info("after both stopped");
    vi.advanceTimersByTime(LOG_BATCH_MS);
    expect(first.batches).toEqual([{ watch: 1, entries: [] }]);
    expect(second.batches.map((b) => b.entries.length)).toEqual([0, 1]);
  });

  // Only the value is replaced: the parameter name, the Bearer scheme and the surrounding text
  // stay, so a masked line remains readable.
  it.each([
    [
      "http://ws.audioscrobbler.com/2.0/?method=track.scrobble&api_key=abc123&sk=SESSION&api_sig=f00",
      "http://ws.audioscrobbler.com/2.0/?method=track.scrobble&api_key=***&sk=***&api_sig=***",
    ],
    ["GET /open?token=Zm9vYmFy failed", "GET /open?token=*** failed"],
    ["Authorization: Bearer eyJhbGc.x-y", "Authorization: Bearer ***"],
    ["client_secret=s3cr3t grant_type=client_credentials", "client_secret=*** grant_type=client_credentials"],
    ["nothing secret here", "nothing secret here"],
  ])("masks credentials in %s", (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it("writes the local time with its offset", () => {
    // Month 2 is March, as Date counts months from 0.
    const date = new Date(2025, 2, 1, 14, 5, 9, 42);
    const text = localIsoTime(date);
    expect(text.startsWith("2025-03-01T14:05:09.042")).toBe(true);
    // Parsing the text back tests the offset: at +01:00 it must mean 13:05:09.042 UTC.
    expect(new Date(text).getTime()).toBe(date.getTime());
  });
});
