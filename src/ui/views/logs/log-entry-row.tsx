/*
 * Draws one log entry as a button that hands the whole entry back when pressed. The severity is
 * looked up once and gives both the message's colour and the short name in the last line. Message
 * and error are cut to two and three lines, and the cut text measures itself to decide whether it
 * needs a fade.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { grey } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { LogEntry } from "../../../common/feeds.js";
import { localTimestamp, severityLook, severityOf } from "./log-filter.js";

export const MONOSPACE = '"Roboto Mono", "DejaVu Sans Mono", "Menlo", "Consolas", monospace';

/** What the list shows as a message: its text, or "Something happened" for an object that is neither text nor error. */
export function messageText(entry: LogEntry): string {
  // Only the kind "other" is replaced. An entry without a `messageKind` keeps its message, just
  // like text and errors.
  return entry.messageKind === "other" ? "Something happened" : entry.message;
}

/** Text cut to a number of lines; when longer, its last line fades out instead of ending in "...". */
function FadingText({ lines, color, children }: { lines: number; color: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // Has no dependency list on purpose: new text or a new width can change the answer, so it
  // measures after every render. As a layout effect it runs before painting, so the fade does not
  // appear late. Setting the same boolean again causes no endless rendering.
  useLayoutEffect(() => {
    const element = box.current;
    // Both heights are whole numbers, so one pixel of rounding is tolerated. With two lines
    // allowed, three lines give 54 > 37 and fade, while two give 36 > 37 and do not.
    if (element) setOverflows(element.scrollHeight > element.clientHeight + 1);
  });
  // The 18 px line height, the factor in `maxHeight` and the 18 px fade belong together: change
  // one alone and the cut or the fade no longer falls on a whole line.
  return (
    <Box
      ref={box}
      sx={{
        fontFamily: MONOSPACE,
        fontSize: 13,
        lineHeight: "18px",
        maxHeight: lines * 18,
        overflow: "hidden",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        color,
        maskImage: overflows ? "linear-gradient(to bottom, #000 calc(100% - 18px), transparent)" : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export interface LogEntryRowProps {
  entry: LogEntry;
  /**
   * Should stay the same function between renders, or `memo` cannot skip rows whose entry is
   * unchanged.
   */
  onOpen: (entry: LogEntry) => void;
}

/** One message of the log view: logger, message in its severity's colour, error, severity and time. */
export const LogEntryRow = memo(function LogEntryRow({ entry, onOpen }: LogEntryRowProps) {
  const look = severityLook(severityOf(entry));
  return (
    <ButtonBase
      role="listitem"
      data-testid="log-entry"
      data-logger={entry.logger}
      data-severity={entry.severityName}
      onClick={() => onOpen(entry)}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        px: 2,
        py: 1,
        borderBottom: "1px solid rgba(255, 255, 255, 0.08)",
        "&:hover": { bgcolor: "rgba(255, 255, 255, 0.05)" },
      }}
    >
      <Typography variant="caption" component="div" sx={{ color: grey[500], lineHeight: 1.5 }}>
        {entry.logger}
      </Typography>
      <FadingText lines={2} color={look.color}>
        {messageText(entry)}
      </FadingText>
      {entry.error !== null && (
        <Box sx={{ mt: 0.25 }}>
          <FadingText lines={3} color={grey[300]}>
            {entry.error}
          </FadingText>
        </Box>
      )}
      <Typography variant="caption" component="div" sx={{ color: grey[600], mt: 0.25, fontSize: 11 }}>
        {`${look.shortName} @ ${localTimestamp(entry.timestamp)}`}
      </Typography>
    </ButtonBase>
  );
});
