/*
 * Pins down the rules of the log view in tables of inputs and expected results: which entries pass
 * the filter, how severities are named, coloured and ordered, and how texts are shortened. The
 * last group covers merging a recorded list with messages that arrive live, first as a plain
 * function on numbers, then through `LogCollector`. The collector's publish and schedule functions
 * are passed in, so the tests decide when a flush runs and need no timers.
 */
import type { LogEntry } from "../../../common/feeds.js";
import { messageText } from "./log-entry-row.js";
import {
  ALL,
  categoryOf,
  chipsFor,
  dialogBody,
  dialogTitle,
  isShown,
  joinSnapshot,
  LogViewFilter,
  localTimestamp,
  type SeverityLevel,
  severityChoices,
  severityLook,
  unique,
} from "./log-filter.js";
import { LogCollector, MAX_ENTRIES, type NumberedLogEntry } from "./use-log-entries.js";

/**
 * A lower value is more severe: error is 6, warning 7, info 8. An entry meets a minimum when its
 * own value is not above the minimum's.
 */
const warning: SeverityLevel = { name: "warning", value: 7 };
const everything = new Set(LogViewFilter.values);

describe("which messages the log view shows", () => {
  // Loggers outside every category skip both tests: "Quaverly" at 10 is shown with no category
  // active and a minimum of 6. The others need their category active and a severe enough value, so
  // "Indexer" at 8 fails a minimum of 7. "IndexerX" counts as outside because the first part of
  // the name must match whole. Even `ALL` has a ceiling, between 1999 and 2001.
  it.each([
    // logger, severity, active categories, minimum, shown
    ["Indexer", 8, everything, warning, false],
    ["Indexer", 6, everything, warning, true],
    ["Indexer.walk", 8, everything, ALL, true],
    ["SearchEngine", 8, everything, warning, true],
    ["Quaverly", 10, new Set<LogViewFilter>(), { name: "error", value: 6 }, true],
    ["Indexer", 6, new Set([LogViewFilter.mpv]), ALL, false],
    ["Indexer.pass.x", 6, new Set([LogViewFilter.mpv]), ALL, false],
    ["IndexerX", 8, new Set<LogViewFilter>(), ALL, true],
    ["nowPlayingProvider", 9, new Set([LogViewFilter.indexer]), ALL, false],
    ["mpv_player", 9, new Set([LogViewFilter.mpv]), ALL, true],
    ["mpv_player", 9, new Set([LogViewFilter.indexer]), ALL, false],
    ["Indexer", 1999, everything, ALL, true],
    ["Indexer", 2001, everything, ALL, false],
  ])("%s at %i with %o active and minimum %o → %s", (logger, severity, active, minimum, shown) => {
    expect(isShown({ logger, severity }, active, minimum)).toBe(shown);
  });

  // The match is case-sensitive, so "indexer" has no category. `String` turns a missing category
  // into "null", which lets one list of strings cover both outcomes.
  it("sorts loggers into categories by the first part of their name", () => {
    expect(
      ["Indexer", "Indexer.a.b", "mpv_player", "nowPlayingProvider.x", "Quaverly", "indexer", ""].map(
        (name) => String(categoryOf(name)),
      ),
    ).toEqual([
      "LogViewFilter.indexer",
      "LogViewFilter.indexer",
      "LogViewFilter.mpv",
      "LogViewFilter.nowPlayingProvider",
      "null",
      "null",
      "null",
    ]);
  });

  // The MPV chip is offered on Linux only; the other three are the same on each platform.
  it.each([
    ["Linux", ["Now Playing", "The Indexer", "Audio Player", "MPV"]],
    ["Windows", ["Now Playing", "The Indexer", "Audio Player"]],
    ["macOS", ["Now Playing", "The Indexer", "Audio Player"]],
  ] as const)("chips on %s: %j", (platform, labels) => {
    expect(chipsFor(platform).map((chip) => chip.label)).toEqual(labels);
  });
});

describe("severity looks and choices", () => {
  // The name is tried first, ignoring case: "INFO" with value 3 still looks like info. An unknown
  // name falls back to its value, so "custom" at 8 does too. If neither is known, as with "trace"
  // at 12, the look is grey with the name's first letter in capitals.
  it.each([
    [{ name: "info", value: 8 }, "I", "rgb(33, 150, 243)"],
    [{ name: "INFO", value: 3 }, "I", "rgb(33, 150, 243)"],
    [{ name: "custom", value: 8 }, "I", "rgb(33, 150, 243)"],
    [{ name: "warning", value: 7 }, "W", "rgb(255, 235, 59)"],
    [{ name: "error", value: 6 }, "E", "rgb(244, 67, 54)"],
    [{ name: "debug", value: 9 }, "D", "rgb(96, 125, 139)"],
    [{ name: "verbose", value: 10 }, "V", "rgb(156, 39, 176)"],
    [{ name: "trace", value: 12 }, "T", "rgb(158, 158, 158)"],
    [ALL, "A", "rgb(158, 158, 158)"],
  ])("%o is drawn as %s in %s", (severity, shortName, color) => {
    expect(severityLook(severity)).toEqual({ shortName, color });
  });

  // The standard levels are always offered, and recorded ones are merged in by value. "loud" at 8
  // disappears because info already holds that value, even though "loud" was recorded first. "x"
  // at 11 lands between verbose and ALL, and "beyond" at 3000 comes after ALL.
  it.each([
    [[], ["error", "warning", "info", "debug", "verbose", "ALL"]],
    [[{ name: "fatal", value: 3 }], ["fatal", "error", "warning", "info", "debug", "verbose", "ALL"]],
    [
      [
        { name: "loud", value: 8 },
        { name: "info", value: 8 },
      ],
      ["error", "warning", "info", "debug", "verbose", "ALL"],
    ],
    [
      [
        { name: "beyond", value: 3000 },
        { name: "x", value: 11 },
      ],
      ["error", "warning", "info", "debug", "verbose", "x", "ALL", "beyond"],
    ],
  ])("recorded %j give the choices %j", (recorded, names) => {
    expect(severityChoices(recorded).map((choice) => choice.name)).toEqual(names);
  });

  // The keys are 1, 2, 0, 1, 2, 0, so the first three numbers stay. `toBe` checks that the very
  // same array comes back, since it is shortened in place and not copied.
  it("unique keeps the first of each key, in place", () => {
    const list = [1, 2, 3, 4, 5, 6];
    expect(unique(list, (n) => n % 3)).toBe(list);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe("entry texts", () => {
  // The limit is 32 whole characters, not UTF-16 units. The note emoji takes two units, so a plain
  // `slice(0, 32)` would keep only 16 of them.
  it.each([
    ["x".repeat(40), "x".repeat(32)],
    ["short", "short"],
    ["🎵".repeat(33), "🎵".repeat(32)],
  ])("the dialog title of %j is %j", (message, title) => {
    expect(dialogTitle(message)).toBe(title);
  });

  it.each([
    ["text", "Indexer started", "Indexer started"],
    ["error", "RangeError: out of range", "RangeError: out of range"],
    ["other", '{"some":"object"}', "Something happened"],
    [undefined, "older entry", "older entry"],
  ] as const)("a %s message %j is listed as %j", (messageKind, message, listed) => {
    const entry: LogEntry = {
      logger: "Quaverly",
      message,
      severity: 8,
      severityName: "info",
      timestamp: "2025-01-01T00:00:00.000+00:00",
      error: null,
      stackTrace: null,
      messageKind,
    };
    expect(messageText(entry)).toBe(listed);
  });

  // The stack trace wins over the error, and the fixed sentence appears only when both are null.
  it.each([
    [{ stackTrace: "at x", error: "boom" }, "at x"],
    [{ stackTrace: null, error: "boom" }, "boom"],
    [{ stackTrace: null, error: null }, "Nothing to show"],
  ])("the dialog of %o shows %j", (entry, body) => {
    expect(dialogBody(entry)).toBe(body);
  });

  // The offset is cut off, not applied: 14:05 at +01:00 and at -05:30 both stay 14:05.
  it.each([
    ["2025-03-01T14:05:09.042+01:00", "2025-03-01T14:05:09.042"],
    ["2025-03-01T14:05:09.042-05:30", "2025-03-01T14:05:09.042"],
    ["2025-03-01T14:05:09.042Z", "2025-03-01T14:05:09.042"],
    ["2025-03-01T14:05:09.042", "2025-03-01T14:05:09.042"],
  ])("%s is shown as %s", (timestamp, shown) => {
    expect(localTimestamp(timestamp)).toBe(shown);
  });
});

describe("joining the recorded and the live messages", () => {
  const same = (a: number, b: number) => a === b;
  // The longest end of the recorded list that equals the start of the live one is counted once. In
  // the last row an overlap of one would also match, but would give 1, 2, 1, 2, 1, 9; the overlap
  // of three gives 1, 2, 1, 9.
  it.each([
    [
      [1, 2, 3],
      [3, 4],
      [1, 2, 3, 4],
    ],
    [
      [1, 2, 3],
      [2, 3, 4],
      [1, 2, 3, 4],
    ],
    [
      [1, 2, 3],
      [4, 5],
      [1, 2, 3, 4, 5],
    ],
    [
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ],
    [[], [1], [1]],
    [[1], [], [1]],
    [
      [1, 2, 1],
      [1, 2, 1, 9],
      [1, 2, 1, 9],
    ],
  ])("%j + %j → %j", (snapshot, live, joined) => {
    expect(joinSnapshot(snapshot, live, same)).toEqual(joined);
  });

  // Entries differ in their message alone. Each call makes a new object, so the overlaps found
  // below rest on content and not on identity.
  const entry = (message: string): LogEntry => ({
    logger: "Quaverly",
    message,
    severity: 8,
    severityName: "info",
    timestamp: "2025-01-01T00:00:00.000+00:00",
    error: null,
    stackTrace: null,
  });

  it("holds live messages until the recorded list is in, then batches them", () => {
    const published: string[][] = [];
    const flushes: Array<() => void> = [];
    const collector = new LogCollector(
      (entries) => published.push(entries.map((e) => e.message)),
      (flush) => flushes.push(flush),
    );
    collector.live(entry("b"));
    // Nothing is scheduled before the recorded list is in, because the place of "b" is not known
    // yet.
    expect(flushes).toHaveLength(0);
    // Publishes at once, without a flush, and "b" appears once although it came both ways.
    collector.snapshot([entry("a"), entry("b")]);
    collector.live(entry("c"));
    collector.live(entry("d"));
    // "c" and "d" share one scheduled flush, so a burst of messages costs a single publication.
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(published).toEqual([
      ["a", "b"],
      ["a", "b", "c", "d"],
    ]);
  });

  it("reads the recorded list again without repeating the live messages, which are only the shown ones", () => {
    const published: string[][] = [];
    const collector = new LogCollector(
      (entries) => published.push(entries.map((e) => e.message)),
      (flush) => flush(),
    );
    collector.snapshot([entry("a")]);
    collector.live(entry("b"));
    // From here live messages are held again. The flush in this test runs immediately, so the
    // unchanged `published` below shows that they really wait.
    collector.restart();
    // Sent while the list was read: "shown" and "later"; the list has "hidden" between them.
    collector.live(entry("shown"));
    collector.live(entry("later"));
    expect(published).toEqual([["a"], ["a", "b"]]);
    // The predicate tells which recorded entries could also have come live. With "hidden" skipped,
    // the recorded end "shown" meets the live start "shown", and only "later" is added. Compared
    // unfiltered, "hidden" would break the overlap and "shown" would appear twice.
    collector.snapshot(
      [entry("a"), entry("b"), entry("shown"), entry("hidden")],
      (e) => e.message !== "hidden",
    );
    // A null list, with nothing new to merge, publishes the entries already held once more.
    collector.snapshot(null);
    expect(published.slice(2)).toEqual([
      ["a", "b", "shown", "hidden", "later"],
      ["a", "b", "shown", "hidden", "later"],
    ]);
  });

  it("numbers every message once and keeps no more than the main side does", () => {
    let latest: readonly NumberedLogEntry[] = [];
    const collector = new LogCollector(
      (entries) => {
        latest = entries;
      },
      (flush) => flush(),
    );
    // Fills the collector exactly to its limit, so the one live message after it must push out the
    // oldest, "0". The first entry left is then "1".
    collector.snapshot(Array.from({ length: MAX_ENTRIES }, (_, i) => entry(String(i))));
    collector.live(entry("new"));
    expect(latest).toHaveLength(MAX_ENTRIES);
    expect(latest[latest.length - 1].message).toBe("new");
    expect(latest[0].message).toBe("1");
    // As many different numbers as entries means that the newcomer did not reuse the `seq` of an
    // entry still in the list.
    expect(new Set(latest.map((e) => e.seq)).size).toBe(MAX_ENTRIES);
  });
});
