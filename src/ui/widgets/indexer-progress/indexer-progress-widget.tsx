/*
 * Draws the indexer's status as a panel and keeps it current. The connected widget reads the
 * latest report from the progress feed through a hook and hands it to the panel, which turns it
 * into texts, colours, an icon and a bar with `progressDisplay` and only lays these out. The panel
 * holds no state, so it can be rendered from a plain report without a feed.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { IndexerProgressJson } from "../../../common/indexer-progress.js";
import { MdiIcon } from "../mdi-icon.js";
import { progressDisplay } from "./progress-display.js";
import { useIndexerProgress } from "./use-indexer-progress.js";

export interface IndexerProgressPanelProps {
  /**
   * Null before the first report; the root element then has the data-state "none".
   */
  report: IndexerProgressJson | null;
  /**
   * Takes the place of the report's message on the second line; it changes the title and icon only
   * when the report is null or FINISHED.
   */
  error?: string | null;
}

/** The indexer's status for one report: icon, what it does, the item, the counts and a bar. */
export function IndexerProgressPanel({ report, error = null }: IndexerProgressPanelProps) {
  // For SCANNING at 12 of 240 this gives the counts "12 / 240" and a bar of 0.05, passed to
  // LinearProgress as 5. With a null report the counts row is kept but empty, and no bar is drawn.
  const display = progressDisplay(report, error);
  return (
    <Box data-testid="indexer-progress" data-state={report?.state ?? "none"}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ p: "18px", display: "flex" }}>
          <MdiIcon
            path={display.icon}
            sx={{ color: display.iconColor }}
            data-testid="indexer-progress-icon"
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, p: "12px", pl: 0 }}>
          <Typography
            data-testid="indexer-progress-title"
            sx={{ color: display.color, fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}
          >
            {display.title}
          </Typography>
          {display.detail !== null && (
            <Typography
              variant="body2"
              data-testid="indexer-progress-detail"
              sx={{ color: "text.secondary", overflowWrap: "anywhere" }}
            >
              {display.detail}
            </Typography>
          )}
        </Box>
      </Box>
      {display.hasCountsRow && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          {display.counts !== null && (
            <Typography
              variant="body2"
              data-testid="indexer-progress-counts"
              sx={{ p: 1, pt: 0, fontVariantNumeric: "tabular-nums" }}
            >
              {display.counts}
            </Typography>
          )}
        </Box>
      )}
      {display.bar !== null && (
        <LinearProgress
          data-testid="indexer-progress-bar"
          variant={display.bar === "indeterminate" ? "indeterminate" : "determinate"}
          value={display.bar === "indeterminate" ? undefined : display.bar * 100}
          // The fill jumps to each report: MUI's eased transition lagged behind the counts beside it
          // on a fast scan (a bar still 85 % full at "0 / 2064").
          sx={{ height: 4, "& .MuiLinearProgress-bar": { transition: "none" } }}
        />
      )}
    </Box>
  );
}

/** `IndexerProgressWidget`: the panel following the indexer's progress feed. */
export function IndexerProgressWidget() {
  // Only the report is passed on, so `error` keeps its default of null here.
  const report = useIndexerProgress();
  return <IndexerProgressPanel report={report} />;
}
