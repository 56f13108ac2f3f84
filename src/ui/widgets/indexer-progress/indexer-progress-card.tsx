import Paper from "@mui/material/Paper";
import type { SxProps, Theme } from "@mui/material/styles";
import { IndexerProgressWidget } from "./indexer-progress-widget.js";

/** The indexer's progress in its rounded, thinly bordered box, as the home screen, menu and settings show it. */
export function IndexerProgressCard({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Paper
      variant="outlined"
      sx={[{ borderRadius: "16px", overflow: "hidden" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <IndexerProgressWidget />
    </Paper>
  );
}
