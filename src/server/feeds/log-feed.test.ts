import type { FeedMessage, LogEntry } from "../../common/feeds.js";
import { Tallylogger } from "../log/index.js";
import { FeedHub } from "./hub.js";
import { forwardLogsToFeed, localIsoTime, maskSecrets } from "./log-feed.js";

function collectLogs(feeds: FeedHub): LogEntry[] {
  const entries: LogEntry[] = [];
  feeds.connect((message: FeedMessage) => {
    if (message.kind === "event" && message.name === "log") entries.push(message.value);
  });
  return entries;
}

describe("the log feed", () => {
  it("forwards every message of the tree, in order, as UI log entries", () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    const feeds = new FeedHub();
    const entries = collectLogs(feeds);
    // The feed exists from the first call of `stream`; what it receives before a listener is held.
    void root.stream;
    root.info("held before anybody listened");
    forwardLogsToFeed(root, feeds);
    const indexer = root.independentChild("Indexer");
    indexer.child("pass").debug({ files: 3 });
    class HttpFailure extends Error {
      override name = "HttpFailure";
      headers = { authorization: "Bearer hunter2" };
    }
    root.error("Request failed", { error: new HttpFailure("status 500") });

    expect(entries.map((e) => [e.logger, e.message, e.severityName, e.severity])).toEqual([
      ["Quaverly", "held before anybody listened", "info", 8],
      ["Indexer.pass", '{"files":3}', "debug", 9],
      ["Quaverly", "Request failed", "error", 6],
    ]);
    const failure = entries[2];
    expect(failure.error).toBe("HttpFailure: status 500");
    expect(failure.stackTrace).toContain("log-feed.test.ts");
    expect(JSON.stringify(failure)).not.toContain("hunter2");
    expect(entries[0].error).toBeNull();
    expect(entries[0].stackTrace).toBeNull();
    expect(entries[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  });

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
    const date = new Date(2025, 2, 1, 14, 5, 9, 42);
    const text = localIsoTime(date);
    expect(text.startsWith("2025-03-01T14:05:09.042")).toBe(true);
    expect(new Date(text).getTime()).toBe(date.getTime());
  });
});
