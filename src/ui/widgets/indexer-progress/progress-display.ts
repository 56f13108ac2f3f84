import { mdiAlertCircle, mdiCheck, mdiMagnify } from "@mdi/js";
import { blue, green, red } from "@mui/material/colors";
import type { IndexerProgressJson, IndexerStateName } from "../../../common/indexer-progress.js";

/** What the indexer progress panel shows for one report. */
export interface ProgressDisplay {
  readonly title: string;
  /** The colour of the first line and of the icon. */
  readonly color: string;
  /** An @mdi/js path: check (U+F012C), alert circle (U+F0028) or magnifier (U+F0349). */
  readonly icon: string;
  readonly iconColor: string;
  /** The second line: the feed's error, else the report's message; null for none. */
  readonly detail: string | null;
  /** False for FINISHED: the counts row is left out altogether. */
  readonly hasCountsRow: boolean;
  /** "12 / 240" when the report counts something; null leaves the row empty. */
  readonly counts: string | null;
  /** null: no bar; otherwise the fill from 0 to 1, or "indeterminate" while the phase has no count. */
  readonly bar: number | "indeterminate" | null;
}

const BUSY_TITLES: Readonly<Record<Exclude<IndexerStateName, "FINISHED">, string>> = {
  STARTING: "Finding your music",
  FETCHING: "Googling your music",
  SCANNING: "Scanning your music",
  ANALYZING: "Grouping your music",
  FINISHING: "Almost done",
  CLEANING: "Cleaning up",
  STOPPED: "Almost done",
};

const GREEN = green[500];
const RED = red[500];
const BLUE = blue[500];

/** The panel's texts, icon, colours, counts and bar for the latest report (null before the first). */
export function progressDisplay(
  report: IndexerProgressJson | null,
  feedError: string | null = null,
): ProgressDisplay {
  const detail = feedError ?? report?.message ?? null;
  const hasCountsRow = report?.state !== "FINISHED";
  const counts =
    hasCountsRow && report !== null && report.total > 0 ? `${report.current} / ${report.total}` : null;
  if (report === null || report.state === "FINISHED") {
    const failed = feedError !== null;
    return {
      title: failed ? "An error occurred" : "Library is up to date",
      color: failed ? RED : GREEN,
      icon: failed ? mdiAlertCircle : mdiCheck,
      iconColor: failed ? RED : GREEN,
      detail,
      hasCountsRow,
      counts,
      bar: null,
    };
  }
  const bar = report.total >= 1 ? Math.min(1, Math.max(0, report.current / report.total)) : "indeterminate";
  const stopped = report.state === "STOPPED";
  return {
    title: BUSY_TITLES[report.state],
    color: BLUE,
    icon: stopped ? mdiAlertCircle : mdiMagnify,
    iconColor: stopped ? RED : BLUE,
    detail,
    hasCountsRow,
    counts,
    bar,
  };
}
