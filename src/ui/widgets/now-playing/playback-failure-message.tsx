import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useState } from "react";
import type { PlaybackFailure, PlaybackStopReason } from "../../../common/playback.js";
import { useFeedEvent } from "../../feeds/hooks.js";

const SHOWN_MS = 8_000;

const STOPPED: Record<PlaybackStopReason, string> = {
  repeatOne: "Playback stopped, as this track is set to repeat.",
  nothingPlayable: "None of the queued files can be played, so playback stopped.",
};

/** What the window says of a file that could not be played: its name, the player's reason, and whether playback stopped. */
export function playbackFailureText({ file, reason, stopped }: PlaybackFailure): string {
  const failed = `Can't play "${file}": ${reason}.`;
  return stopped === null ? failed : `${failed} ${STOPPED[stopped]}`;
}

/**
 * A short message for each queued file the player could not play. The player has already gone on
 * with the next item (or stopped); a newer failure replaces the message shown.
 */
export function PlaybackFailureMessage() {
  const [message, setMessage] = useState({ text: "", count: 0 });
  const [open, setOpen] = useState(false);
  useFeedEvent("playbackFailed", (failure) => {
    setMessage((shown) => ({ text: playbackFailureText(failure), count: shown.count + 1 }));
    setOpen(true);
  });
  return (
    <Snackbar
      // A new message starts its own time on screen.
      key={message.count}
      open={open}
      autoHideDuration={SHOWN_MS}
      onClose={(_, reason) => reason !== "clickaway" && setOpen(false)}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
    >
      <SnackbarContent data-testid="playback-failure" message={message.text} />
    </Snackbar>
  );
}
