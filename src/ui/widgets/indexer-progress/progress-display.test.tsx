/*
 * Checks the indexer panel at two levels. A table first compares the complete result of
 * `progressDisplay` for a null report and one report in each state, and a separate case covers a
 * feed error. Then the panel itself is rendered to confirm that those values reach the page, or
 * stay off it when they are null.
 */
import { mdiAlertCircle, mdiCheck, mdiMagnify } from "@mdi/js";
import { blue, green, red } from "@mui/material/colors";
import { cleanup, render, screen } from "@testing-library/react";
import type { IndexerProgressJson, IndexerStateName } from "../../../common/indexer-progress.js";
import { IndexerProgressPanel } from "./indexer-progress-widget.js";
import { progressDisplay } from "./progress-display.js";

/**
 * `satisfies` checks the object against the report type without widening it; the message is null
 * unless a row gives one.
 */
const report = (state: IndexerStateName, current: number, total: number, message: string | null = null) =>
  ({ state, current, total, message }) satisfies IndexerProgressJson;

// Unmounts the panel after each test; one left over would make the next test's lookups by test id
// match twice.
afterEach(cleanup);

describe("progressDisplay", () => {
  // The null and FINISHED rows differ only in the counts row: kept but empty for null, left out
  // for FINISHED. A total of 0 gives null counts and an "indeterminate" bar, while 0 of 3 gives "0
  // / 3" and a bar of 0.
  it.each([
    // report, title, colour, icon, icon colour, detail, counts row, counts, bar
    [null, "Library is up to date", green[500], mdiCheck, green[500], null, true, null, null],
    [
      report("FINISHED", 1, 1),
      "Library is up to date",
      green[500],
      mdiCheck,
      green[500],
      null,
      false,
      null,
      null,
    ],
    [
      report("STARTING", 0, 37, "/home/me/Music"),
      "Finding your music",
      blue[500],
      mdiMagnify,
      blue[500],
      "/home/me/Music",
      true,
      "0 / 37",
      0,
    ],
    [
      report("FINISHING", 0, 0),
      "Almost done",
      blue[500],
      mdiMagnify,
      blue[500],
      null,
      true,
      null,
      "indeterminate",
    ],
    [
      report("STOPPED", 5, 20, "song.mp3"),
      "Almost done",
      blue[500],
      mdiAlertCircle,
      red[500],
      "song.mp3",
      true,
      "5 / 20",
      0.25,
    ],
    [
      report("SCANNING", 12, 240),
      "Scanning your music",
      blue[500],
      mdiMagnify,
      blue[500],
      null,
      true,
      "12 / 240",
      0.05,
    ],
    [
      report("ANALYZING", 0, 3),
      "Grouping your music",
      blue[500],
      mdiMagnify,
      blue[500],
      null,
      true,
      "0 / 3",
      0,
    ],
    [
      report("FETCHING", 1, 2, "Artist: X"),
      "Googling your music",
      blue[500],
      mdiMagnify,
      blue[500],
      "Artist: X",
      true,
      "1 / 2",
      0.5,
    ],
    [
      report("CLEANING", 0, 0),
      "Cleaning up",
      blue[500],
      mdiMagnify,
      blue[500],
      null,
      true,
      null,
      "indeterminate",
    ],
  ] as const)("%j → %s", (input, title, color, icon, iconColor, detail, hasCountsRow, counts, bar) => {
    // The whole object is compared, so a field added to the display fails every row until the
    // table has it too. Bars are matched without tolerance: 5 of 20 must give 0.25.
    expect(progressDisplay(input)).toEqual({
      title,
      color,
      icon,
      iconColor,
      detail,
      hasCountsRow,
      counts,
      bar,
    });
  });

  it("shows a feed error in red, with its text as the second line", () => {
    // These two inputs share the branch in which an error replaces the "up to date" title and the
    // check icon.
    for (const input of [null, report("FINISHED", 1, 1)]) {
      const display = progressDisplay(input, "the feed broke");
      expect([display.title, display.color, display.icon, display.detail]).toEqual([
        "An error occurred",
        red[500],
        mdiAlertCircle,
        "the feed broke",
      ]);
    }
  });
});

describe("IndexerProgressPanel", () => {
  it("draws the counts and a bar filled to a quarter for a stopped run", () => {
    render(<IndexerProgressPanel report={report("STOPPED", 5, 20, "song.mp3")} />);
    expect(screen.getByTestId("indexer-progress-title").textContent).toBe("Almost done");
    expect(screen.getByTestId("indexer-progress-detail").textContent).toBe("song.mp3");
    expect(screen.getByTestId("indexer-progress-counts").textContent).toBe("5 / 20");
    // The panel multiplies the fill by 100 for LinearProgress: 5 / 20 is 0.25, hence 25.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
  });

  it("draws neither counts nor bar before the first report", () => {
    render(<IndexerProgressPanel report={null} />);
    expect(screen.getByTestId("indexer-progress-title").textContent).toBe("Library is up to date");
    // `queryBy…` returns null for a missing element, where `getBy…` would throw before the
    // assertion.
    expect(screen.queryByTestId("indexer-progress-counts")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
