/*
 * Checks what the logger tree promises to its callers: where a message is recorded, which levels
 * are printed, how the feed treats early and unheard messages, and how much is kept. Tests that
 * log start from a fresh root made by `tree()`, so no recorded messages carry over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { MAX_RECORDED_MESSAGES, Severity, Tallylogger, type TallylogMessage } from "./index.js";
import { formatConsoleLine } from "./printer.js";

/**
 * The root's printer pushes into `printed`, so a test can read what would have gone to the
 * console.
 */
function tree() {
  const printed: TallylogMessage[] = [];
  const root = new Tallylogger("Quaverly", null, (m) => printed.push(m));
  return { root, printed };
}

describe("Tallylogger", () => {
  it("records a child's message in the child and in the root, not in loggers between", () => {
    const { root } = tree();
    const indexer = root.independentChild("Indexer");
    indexer.info("Indexer started");
    expect(indexer.messages.map((m) => m.message)).toEqual(["Indexer started"]);
    expect(root.messages.map((m) => m.message)).toEqual(["Indexer started"]);

    // `independentChild` takes its name as given, while `child` puts the parent's name and a dot
    // before it. The "LastFM" logger becomes the one in between.
    const scrobble = root.independentChild("LastFM").child("scrobble");
    scrobble.error("failed");
    expect(scrobble.name).toBe("LastFM.scrobble");
    expect(scrobble.topParent).toBe(root);
    expect(scrobble.parent?.messages).toEqual([]);
    // The root's entry still names the logger that logged it, not the root.
    expect(root.messages.at(-1)?.logger).toBe(scrobble);

    // The root is its own top parent, so a direct message must not be recorded a second time.
    root.warning("direct");
    expect(root.messages.filter((m) => m.message === "direct")).toHaveLength(1);
  });

  it("prints error, warning and info but only records debug and verbose", () => {
    const { root, printed } = tree();
    const seen: string[] = [];
    root.stream.listen((m) => seen.push(m.severity.name));
    root.error("e");
    root.warning("w");
    root.info("i");
    root.debug("d");
    root.verbose("v");
    // Printing stops at value 8: error is 6, warning 7 and info 8, while debug (9) and verbose
    // (10) are recorded only.
    expect(printed.map((m) => m.severity.name)).toEqual(["error", "warning", "info"]);
    expect(seen).toEqual(["error", "warning", "info", "debug", "verbose"]);
    expect(root.messages).toHaveLength(5);
  });

  it("holds messages for the first listener, then drops what nobody hears", () => {
    const { root } = tree();
    root.info("early");
    expect(root.stream).toBe(root.stream);
    const first: unknown[] = [];
    const stop = root.stream.listen((m) => first.push(m.message));
    root.info("live");
    stop();
    // Once the first listener has been served, nothing is held for the next one.
    root.info("unheard");
    const second: unknown[] = [];
    root.stream.listen((m) => second.push(m.message));
    root.info("later");
    expect(first).toEqual(["early", "live"]);
    expect(second).toEqual(["later"]);
  });

  it("compares severities by name ignoring case or by value", () => {
    expect(new Severity("INFO", 3).equals(Severity.info)).toBe(true);
    expect(new Severity("whatever", 8).equals(Severity.info)).toBe(true);
    expect(Severity.debug.equals(Severity.info)).toBe(false);
  });

  it("describes itself and formats console lines", () => {
    const { root } = tree();
    const indexer = root.independentChild("Indexer");
    indexer.info("a");
    indexer.info("b");
    expect(indexer.toString()).toBe("[Tallylogger] Indexer: 2 messages");
    // Months count from 0, so this is 1 January in local time, which is also what `formatClock`
    // reads.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 5, 3, 7) });
    root.info("hello");
    vi.useRealTimers();
    expect(formatConsoleLine(root.messages.at(-1) as TallylogMessage)).toBe(
      "09:05:03.007 [Quaverly/info] hello",
    );
    expect(Object.keys(root.messages[0].toJson())).toEqual([
      "message",
      "severity",
      "timestamp",
      "extraData",
      "stackTrace",
      "error",
    ]);
  });

  it("keeps only the newest messages once the list is full", () => {
    const { root } = tree();
    for (let i = 0; i < MAX_RECORDED_MESSAGES + 2_000; i++) root.verbose(i);
    // The 1,000 entries of slack allow for a list that trims in batches.
    expect(root.messages.length).toBeLessThanOrEqual(MAX_RECORDED_MESSAGES + 1_000);
    expect(root.messages.length).toBeGreaterThanOrEqual(MAX_RECORDED_MESSAGES);
    expect(root.messages.at(-1)?.message).toBe(MAX_RECORDED_MESSAGES + 1_999);
  });
});
