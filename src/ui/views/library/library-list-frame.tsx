/*
 * Turns the state of a list's count into one of four screens: a failure message, a waiting box, an
 * empty notice or a scrolling window of rows. The checks run in that order, so rows are built only
 * for a known, non-zero count. The frame holds no state and fetches nothing itself; the caller
 * supplies the count, the wording and the function that draws a row.
 */
import { mdiAlertCircle, mdiInformationOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { type RowResize, type RowSizing, WindowedList } from "../../widgets/windowed-list.js";
import type { CountState } from "./library-hooks.js";

export interface LibraryListFrameProps {
  count: CountState;
  /** What shows before the first count: a progress indicator, or nothing. */
  waiting: "progress" | "nothing";
  emptyMessage: string;
  /** A row's height; unless fixed, the height assumed until a row tells it or is measured. */
  rowHeight: number;
  /**
   * Has to agree with what `renderRow` does: with "reported", the rows themselves pass their
   * height to the `resize` they are given, as the album and playlist rows do.
   */
  rowSizing: RowSizing;
  renderRow: (index: number, resize: RowResize) => ReactNode;
  label: string;
}

const centred = {
  flex: 1,
  minHeight: 0,
  display: "grid",
  placeItems: "center",
  p: 3,
  overflowY: "scroll",
} as const;

/** The frame every overview list shares: its failed, waiting and empty states, or its rows. */
export function LibraryListFrame({
  count,
  waiting,
  emptyMessage,
  rowHeight,
  rowSizing,
  renderRow,
  label,
}: LibraryListFrameProps) {
  if (count.state === "failed") {
    return (
      <Box sx={centred} data-testid="library-list-error">
        <Box sx={{ textAlign: "center", color: "error.main" }}>
          <MdiIcon path={mdiAlertCircle} sx={{ fontSize: 48 }} />
          <Typography color="error">{count.error}</Typography>
        </Box>
      </Box>
    );
  }
  if (count.state === "waiting") {
    // With "nothing" the expression is `false`, which React draws as nothing, but the box still
    // fills the space of the list.
    return <Box sx={centred}>{waiting === "progress" && <CircularProgress aria-label="Counting" />}</Box>;
  }
  // The two returns above leave only the counted state, so `count.count` can be read from here on.
  if (count.count === 0) {
    return (
      <Box sx={centred}>
        <Box
          data-testid="library-empty"
          sx={{
            maxWidth: 300,
            borderRadius: "8px",
            bgcolor: "rgba(0, 0, 0, 0.6)",
            color: "common.white",
            textAlign: "center",
            px: 3,
            py: 2.5,
            backdropFilter: "blur(8px)",
          }}
        >
          <MdiIcon path={mdiInformationOutline} sx={{ fontSize: 32, mb: 1 }} />
          <Typography variant="body2">{emptyMessage}</Typography>
        </Box>
      </Box>
    );
  }
  return (
    <WindowedList
      count={count.count}
      rowHeight={rowHeight}
      rowSizing={rowSizing}
      renderRow={renderRow}
      aria-label={label}
      data-testid="library-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "scroll", pb: 2 }}
    />
  );
}
