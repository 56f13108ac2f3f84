/*
 * Stacks the track block over a row of three transport buttons in a panel 240 wide. It holds no
 * state and hands its children no playback data, so it is layout only; the buttons are spread
 * evenly across the width.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { TrackInfoBlock } from "../now-playing/track-info-block.js";
import { NextButton, PlayPauseButton, PreviousButton } from "../now-playing/transport-buttons.js";

/** `NowPlayingSidebar`: the panel at the foot of the sidebar: the track above the transport row. */
export function NowPlayingSidebar() {
  return (
    <Paper
      elevation={8}
      square
      data-testid="now-playing-sidebar"
      component="section"
      aria-label="Now playing"
      sx={{ width: 240, alignSelf: "flex-end", display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex" }}>
        <TrackInfoBlock fadeArtist />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", pb: 1 }}>
        <PreviousButton />
        <PlayPauseButton />
        <NextButton />
      </Box>
    </Paper>
  );
}
