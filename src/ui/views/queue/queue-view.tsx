import { mdiArrowLeft } from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { alpha, useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { QueueJson } from "../../../common/playback.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { clearQueue, playQueueEntry } from "../../api/player-commands.js";
import { useFeed } from "../../feeds/hooks.js";
import { SongWidget } from "../../widgets/item/song-widget.js";
import { TooltipIconButton } from "../../widgets/now-playing/transport-buttons.js";
import { rowThemeVariables } from "../../widgets/row-styles.js";

export const QUEUE_ROW_HEIGHT = 72;
const BAR_HEIGHT = 56;
/** The position assumed for the first scroll while the queue's position is not known. */
const UNKNOWN_POSITION = 8;

/** Where the list starts: the current entry about two and a half rows below the top. */
export function initialQueueOffset(queue: QueueJson | null): number {
  const position = queue?.position ?? UNKNOWN_POSITION;
  return Math.max(0, QUEUE_ROW_HEIGHT * position - 180);
}

export interface QueueViewProps {
  /** The way back to the player (narrow layout only); none shows no back button. */
  onBack?: () => void;
  /** Pressed highlight of "CLEAR". */
  primaryContainer?: string;
}

/** Jumps to an entry and plays it, without waiting for the jump. */
function playEntry(index: number): void {
  playQueueEntry(index, "QueueView");
}

/** One entry; drawn again only when its track, place or playing mark changes. */
const QueueRow = memo(function QueueRow({
  track,
  index,
  isPlaying,
}: {
  track: TrackMetadata;
  index: number;
  isPlaying: boolean;
}) {
  return (
    <SongWidget track={track} isPlaying={isPlaying} inQueue index={index} onTap={() => playEntry(index)} />
  );
});

function useQueue(): QueueJson | null {
  const feed = useFeed("queue");
  return feed?.state === "value" ? feed.value : null;
}

/** `QueueView`: the play queue under a bar with "CLEAR", the current entry marked, a tap plays an entry. */
export function QueueView({ onBack, primaryContainer }: QueueViewProps) {
  const queue = useQueue();
  const theme = useTheme();
  const rowColours = useMemo(() => rowThemeVariables(theme), [theme]);
  const [asking, setAsking] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => (queue?.entries ?? []).map((json) => TrackMetadata.fromJson(json)), [queue]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => QUEUE_ROW_HEIGHT,
    overscan: 8,
    paddingStart: BAR_HEIGHT,
    // Rows come into view in React's own time, not forced through at each scroll event.
    useFlushSync: false,
  });
  // The starting offset is applied once, as soon as the list has rows to scroll over: after a
  // reload the view is drawn before the queue arrives, and an offset given to an empty list is
  // lost. The list does not follow the position afterwards.
  const offsetApplied = useRef(false);
  useLayoutEffect(() => {
    if (offsetApplied.current || entries.length === 0) return;
    offsetApplied.current = true;
    virtualizer.scrollToOffset(initialQueueOffset(queue));
  }, [entries, queue, virtualizer]);
  const position = queue?.position ?? null;

  const clear = () => {
    setAsking(false);
    clearQueue("QueueView");
  };

  return (
    <Box
      data-testid="queue-view"
      // The rows take the colours of the theme around the queue (the Now Playing view's cover colours).
      style={rowColours}
      sx={{ position: "relative", height: "100%", minHeight: 0, flex: 1 }}
    >
      <Box
        data-testid="queue-bar"
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          height: BAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          px: 1,
          bgcolor: alpha(theme.palette.primary.main, 0.5),
          color: "primary.contrastText",
          backdropFilter: "blur(8px)",
        }}
      >
        {onBack && <TooltipIconButton label="Back to Now Playing" icon={mdiArrowLeft} onClick={onBack} />}
        <Box sx={{ flex: 1 }} />
        <Button
          onClick={() => setAsking(true)}
          sx={{
            color: "primary.contrastText",
            fontWeight: 600,
            "& .MuiTouchRipple-root": {
              color: alpha(primaryContainer ?? theme.palette.primary.main, 0.2),
            },
            "&:hover": { bgcolor: alpha(primaryContainer ?? theme.palette.primary.main, 0.2) },
          }}
        >
          CLEAR
        </Button>
      </Box>
      <Box ref={scroller} role="list" aria-label="Queue" sx={{ height: "100%", overflowY: "auto" }}>
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: QUEUE_ROW_HEIGHT,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <QueueRow track={entries[row.index]} index={row.index} isPlaying={row.index === position} />
            </div>
          ))}
        </Box>
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will clear the queue and stop your music.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>No</Button>
          <Button onClick={clear}>Yes</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
