import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { useIsWide } from "../../frame/frame-size.js";
import { TrackInfoBlock } from "./track-info-block.js";
import { NextButton, PlayPauseButton, PreviousButton } from "./transport-buttons.js";
import { VolumeControl } from "./volume-control.js";

/**
 * `NowPlayingBar`: the strip along the bottom: the track, and the transport with the volume beside
 * it (only play/pause when narrow; the Now Playing view has the volume there).
 */
export function NowPlayingBar() {
  const isWide = useIsWide();
  return (
    <Paper
      elevation={8}
      square
      data-testid="now-playing-bar"
      component="section"
      aria-label="Now playing"
      sx={{ display: "flex", alignItems: "center", position: "relative", zIndex: 1 }}
    >
      <TrackInfoBlock />
      {isWide ? (
        <>
          <Box sx={{ width: 240, flexShrink: 0, display: "flex", justifyContent: "center" }}>
            <PreviousButton />
            <PlayPauseButton />
            <NextButton />
          </Box>
          <VolumeControl />
        </>
      ) : (
        <Box sx={{ pr: 1 }}>
          <PlayPauseButton />
        </Box>
      )}
    </Paper>
  );
}
