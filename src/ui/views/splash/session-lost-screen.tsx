import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { IconBackdrop, NoticeCard } from "./splash-screen.js";

export type SessionLoss = "signed-out" | "unreachable";

const codeSx = {
  fontFamily: '"Roboto Mono", ui-monospace, monospace',
  fontSize: "0.875em",
  whiteSpace: "nowrap",
} as const;

/**
 * Shown instead of the app when this page cannot reach its Quaverly: either the main side refuses
 * the page (opened from a bookmark, another browser or a tab the window did not open, or left over
 * from an earlier start), or nothing answers at its address any more.
 */
export function SessionLostScreen({ loss }: { loss: SessionLoss }) {
  const signedOut = loss === "signed-out";
  return (
    <IconBackdrop testId={signedOut ? "not-signed-in" : "not-running"}>
      <NoticeCard title={signedOut ? "Not signed in" : "Quaverly is not running"}>
        <Typography variant="body1" sx={{ mb: 1 }}>
          {signedOut
            ? "This page is not signed in to Quaverly. Only the window Quaverly opens is: a bookmark, another browser, another tab or a page left from an earlier start cannot use it."
            : "Nothing answers at this address: Quaverly has stopped. This page reconnects if it comes back."}
        </Typography>
        <Typography variant="body1">
          {signedOut
            ? "To open Quaverly, start it again: while it runs, that opens a new window. Or run "
            : "Start Quaverly again to open a new window, or run "}
          <Box component="code" sx={codeSx}>
            npm start -- --no-open
          </Box>
          {" for a fresh address to open in this browser."}
        </Typography>
      </NoticeCard>
    </IconBackdrop>
  );
}
