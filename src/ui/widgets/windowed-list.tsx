import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useRef } from "react";

export interface WindowedListProps {
  count: number;
  /** A key that stays with a row for its life (its measured height is remembered under it). */
  rowKey?: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  /** A row's height; with `measureRows`, only the height assumed until the row is drawn and measured. */
  rowHeight: number;
  /** Rows differ in height: each is measured once drawn. Otherwise every row is `rowHeight` high. */
  measureRows?: boolean;
  /** Keep the last rows in view while the list is scrolled to its end (the log). */
  followEnd?: boolean;
  sx?: SxProps<Theme>;
  "aria-label"?: string;
  "data-testid"?: string;
}

/** Rows drawn beyond each edge of the view, so that fast scrolling shows no gaps. */
const OVERSCAN = 8;
/** How close to the end counts as "at the end". */
const END_SLACK_PX = 8;

/**
 * A scrolling list that draws only the rows in and near view (`@tanstack/react-virtual`), for
 * lists of a hundred thousand rows. The rows that come into view are drawn in React's own time,
 * not forced through at each scroll event (`useFlushSync` off): a fast scroll then costs one
 * drawing per frame instead of one per event.
 */
export function WindowedList({
  count,
  rowKey,
  renderRow,
  rowHeight,
  measureRows = false,
  followEnd = false,
  sx,
  ...rest
}: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    getItemKey: rowKey,
    useFlushSync: false,
  });

  // While at the end, new rows keep the end in view.
  useLayoutEffect(() => {
    if (followEnd && atEnd.current && count > 0) virtualizer.scrollToIndex(count - 1, { align: "end" });
  }, [followEnd, count, virtualizer]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={rest["aria-label"]}
      data-testid={rest["data-testid"]}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK_PX;
      }}
      sx={[{ overflowY: "auto", position: "relative" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={measureRows ? virtualizer.measureElement : undefined}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: measureRows ? undefined : rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
