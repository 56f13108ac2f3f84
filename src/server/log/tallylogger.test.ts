/*
 * Checks the logger tree and above all the limits on what it keeps: a count for routine messages,
 * another for warnings and errors, a byte bound, a cut for long texts, and a cap on what the feed
 * holds. Many tests log numbers, or lines that begin with one, so that a lost, doubled or
 * misplaced message shows as a break in the sequence. Floods use levels or loggers whose output
 * lands in the array of `tree()` at most, not on the console.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MAX_MESSAGE_CHARS,
  MAX_RECORDED_BYTES,
  MAX_RECORDED_MESSAGES,
  MAX_RECORDED_PROBLEMS,
  Severity,
  Tallylogger,
  type TallylogMessage,
} from "./index.js";
import { formatConsoleLine } from "./printer.js";

/**
 * Each call gives a root with nothing recorded and a printer that collects into `printed`.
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

    const scrobble = root.independentChild("LastFM").child("scrobble");
    scrobble.error("failed");
    expect(scrobble.name).toBe("LastFM.scrobble");
    expect(scrobble.topParent).toBe(root);
    // The logger in between stays empty: a message goes to its own logger and to the top one, not
    // to each step of the path.
    expect(scrobble.parent?.messages).toEqual([]);
    expect(root.messages.at(-1)?.logger).toBe(scrobble);

    root.warning("direct");
    expect(root.messages.filter((m) => m.message === "direct")).toHaveLength(1);
  });

  it("prints error, warning and info but only records debug and verbose", () => {
    const { root, printed } = tree();
    const seen: string[] = [];
    // Listening starts before the first message, so `seen` shows that the feed carries the two
    // levels that are not printed.
    root.stream.listen((m) => seen.push(m.severity.name));
    root.error("e");
    root.warning("w");
    root.info("i");
    root.debug("d");
    root.verbose("v");
    expect(printed.map((m) => m.severity.name)).toEqual(["error", "warning", "info"]);
    expect(seen).toEqual(["error", "warning", "info", "debug", "verbose"]);
    expect(root.messages).toHaveLength(5);
  });

  it("holds messages for the first listener, then drops what nobody hears", () => {
    const { root } = tree();
    // Missing from `first` below, because the feed starts holding only when `stream` is first
    // read.
    root.info("before the feed was asked for");
    // Besides checking that the object stays the same, this read starts the feed. Without it
    // "early" would not be held for the listener.
    expect(root.stream).toBe(root.stream);
    root.info("early");
    const first: unknown[] = [];
    const stop = root.stream.listen((m) => first.push(m.message));
    root.info("live");
    stop();
    root.info("unheard");
    const second: unknown[] = [];
    root.stream.listen((m) => second.push(m.message));
    root.info("later");
    expect(first).toEqual(["early", "live"]);
    expect(second).toEqual(["later"]);
  });

  it("compares severities by name ignoring case or by value", () => {
    // The first pair agrees only by name (values 3 and 8), the second only by value; either is
    // enough.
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
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 5, 3, 7) });
    root.info("hello");
    // Restored before the check, so that a failing expectation does not leave the fake clock on
    // for later tests. The message already has its timestamp.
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
    expect(root.messages.length).toBeLessThanOrEqual(MAX_RECORDED_MESSAGES + 1_000);
    expect(root.messages.length).toBeGreaterThanOrEqual(MAX_RECORDED_MESSAGES);
    expect(root.messages.at(-1)?.message).toBe(MAX_RECORDED_MESSAGES + 1_999);
    const numbers = root.messages.map((m) => m.message as number);
    // Each number must be one more than the last, so only the oldest may be gone, with no gap
    // further on.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
  });

  it("pages through a full list whose oldest were pushed out as the list reads in full", () => {
    const { root } = tree();
    // Warnings fall on 7, 1,007, 2,007 and so on, which makes every stretch of the list a merge of
    // both kinds.
    for (let i = 0; i < MAX_RECORDED_MESSAGES + 1_500; i++)
      i % 1_000 === 7 ? root.warning(i) : root.verbose(i);
    const paged: unknown[] = [];
    // `after` is null both before the first page and after the last, so `pages === 0` is what lets
    // the loop start.
    for (let after: number | null = null, pages = 0; pages === 0 || after !== null; pages++) {
      const page = root.messagesPage(after, 777);
      paged.push(...page.messages.map((m) => m.message));
      after = page.next;
    }
    expect(paged).toEqual(root.messages.map((m) => m.message));
    expect(paged.at(-1)).toBe(MAX_RECORDED_MESSAGES + 1_499);
    // 52 warnings kept; the oldest 1,448 routine lines (0 to 1,449 but for two warnings) pushed out.
    expect(paged.slice(0, 3)).toEqual([7, 1_007, 1_450]);
    expect(paged).toHaveLength(MAX_RECORDED_MESSAGES + 52);
  });

  it("keeps the newest in order when long lines push short ones out and short ones follow", () => {
    const { root } = tree();
    const long = "x".repeat(MAX_MESSAGE_CHARS);
    // Each long line counts for about 33,000 bytes, so some 500 of the 700 fill the 16 MiB. The
    // short lines then make `Lane` grow while its head is past slot 0, and the entries must come
    // out oldest first all the same.
    for (let i = 0; i < 3_000; i++) root.info(i < 700 ? `${i} ${long}` : `${i}`);
    // `parseInt` stops at the space, so it reads the number of long and short lines alike.
    const numbers = root.messages.map((m) => Number.parseInt(String(m.message), 10));
    expect(root.recordedBytes).toBeLessThanOrEqual(MAX_RECORDED_BYTES);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    expect(numbers.at(-1)).toBe(2_999);
    expect(root.toString()).toBe(`[Tallylogger] Quaverly: ${numbers.length} messages`);
  });

  it("holds nothing for a feed nobody asked for, and at most a full list for its first listener", () => {
    const { root } = tree();
    const quiet = root.independentChild("mpv_player").child("ipc");
    for (let i = 0; i < MAX_RECORDED_MESSAGES * 2 + 20_000; i++) quiet.verbose(i);
    expect(quiet.messages.length).toBeLessThanOrEqual(MAX_RECORDED_MESSAGES + 1_000);
    expect(root.messages.length).toBeLessThanOrEqual(MAX_RECORDED_MESSAGES + 1_000);

    const asked = root.independentChild("nowPlayingProvider");
    // Read before the loop, because this is what makes the feed hold messages for a later
    // listener.
    const feed = asked.stream;
    for (let i = 0; i < MAX_RECORDED_MESSAGES * 2; i++) asked.verbose(i);
    // The held list may run about a tenth over before it is trimmed; the listener below still gets
    // exactly the newest `MAX_RECORDED_MESSAGES`.
    expect(feed.heldCount).toBeLessThanOrEqual(MAX_RECORDED_MESSAGES * 1.1 + 1);
    const heard: unknown[] = [];
    feed.listen((m) => heard.push(m.message));
    expect(heard).toHaveLength(MAX_RECORDED_MESSAGES);
    expect(heard.at(-1)).toBe(MAX_RECORDED_MESSAGES * 2 - 1);
  });

  it("stays under its byte bound under a flood of long messages, keeping the newest in order", () => {
    const { root } = tree();
    const ui = root.independentChild("SidebarNavigator");
    // Short enough not to be cut. At two bytes a character a line takes over 16 KB, so only about
    // 1,000 of the 20,000 fit the byte bound.
    const long = "x".repeat(8 * 1024);
    for (let i = 0; i < 20_000; i++) ui.info(`${i} ${long}`);
    // The child and the root each keep a record of their own, so the bound must hold for both.
    for (const logger of [ui, root]) {
      expect(logger.recordedBytes).toBeLessThanOrEqual(MAX_RECORDED_BYTES);
      const numbers = logger.messages.map((m) => Number.parseInt(String(m.message), 10));
      expect(numbers.at(-1)).toBe(19_999);
      // Sorts a copy, since `sort` works in place, and by number, since the default order compares
      // texts.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(numbers.length).toBeLessThan(20_000);
    }
  });

  it("cuts a text longer than the limit, with a marker, and leaves other values alone", () => {
    const { root, printed } = tree();
    const error = new Error("y".repeat(MAX_MESSAGE_CHARS * 2));
    root.warning("z".repeat(MAX_MESSAGE_CHARS * 3), { error });
    // One character over the limit is the smallest text that gets cut: 16,385 against 16,384.
    root.error("short", {
      error: "e".repeat(MAX_MESSAGE_CHARS + 1),
      stackTrace: "s".repeat(MAX_MESSAGE_CHARS + 5),
    });
    const [first, second] = root.messages;
    expect(first.message).toBe(
      `${"z".repeat(MAX_MESSAGE_CHARS)}… [cut: ${MAX_MESSAGE_CHARS * 3} characters in all]`,
    );
    // An `Error` object is kept as it is, even with a message twice the limit; only texts are cut.
    expect(first.error).toBe(error);
    expect(second.message).toBe("short");
    expect(String(second.error)).toMatch(/^e+… \[cut: 16385 characters in all\]$/);
    expect(second.stackTrace).toHaveLength(MAX_MESSAGE_CHARS + "… [cut: 16389 characters in all]".length);
    // The printer gets the cut text too, not the full one.
    expect(printed[0].message).toBe(first.message);
  });

  it("keeps warnings and errors through a flood of routine lines, in recorded order", () => {
    const { root } = tree();
    root.warning("The system keyring is not available");
    root.info("Indexer started");
    // Twice the routine limit, enough to push the first warning out if both kinds shared one list.
    for (let i = 0; i < MAX_RECORDED_MESSAGES * 2; i++) root.verbose(`Reading metadata from ${i}.mp3`);
    root.error("late failure");
    // Smaller values are more severe, so this picks errors (6) and warnings (7).
    const problems = root.messages.filter((m) => m.severity.value <= Severity.warning.value);
    expect(problems.map((m) => m.message)).toEqual(["The system keyring is not available", "late failure"]);
    expect(root.messages[0].message).toBe("The system keyring is not available");
    expect(root.messages.at(-1)?.message).toBe("late failure");
    // Shows that the flood did overflow the routine messages: this line is newer than the warning,
    // yet it is gone.
    expect(root.messages.some((m) => m.message === "Indexer started")).toBe(false);

    // Problems have a limit of their own, so a flood of warnings is bounded as well.
    for (let i = 0; i < MAX_RECORDED_PROBLEMS + 2_000; i++) root.warning(i);
    expect(root.messages.filter((m) => m.severity.value <= 7).length).toBeLessThanOrEqual(
      MAX_RECORDED_PROBLEMS + 1_000,
    );
  });

  it("pages through its messages oldest first, across both kinds", () => {
    const { root } = tree();
    // 0, 3 and 6 are warnings and the rest info, so each page has to draw on both kinds.
    for (let i = 0; i < 7; i++) i % 3 === 0 ? root.warning(i) : root.info(i);
    const seen: unknown[] = [];
    let after: number | null = null;
    let pages = 0;
    do {
      const page = root.messagesPage(after, 3);
      seen.push(...page.messages.map((m) => m.message));
      after = page.next;
      pages++;
    } while (after !== null);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The pages hold 0 to 2, 3 to 5, and 6. The last has nothing after it, so its `next` is null
    // and no empty page follows.
    expect(pages).toBe(3);
  });
});
