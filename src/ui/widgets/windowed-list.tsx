import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { rowClass } from "./row-styles.js";

/** Tells the list the height of the row at `index` (stable: rows may keep it in their props). */
export type RowResize = (index: number, height: number) => void;

/**
 * How the list knows its rows' heights: all `rowHeight` ("fixed"); each row's own, told by the
 * row through `RowResize` as soon as it knows it ("reported", the rows whose height follows from
 * their record); or each row measured once drawn ("measured", rows of their natural height).
 */
export type RowSizing = "fixed" | "reported" | "measured";

export interface WindowedListProps {
  count: number;
  /** A key that stays with a row for its life (its height is remembered under it). */
  rowKey?: (index: number) => string | number;
  renderRow: (index: number, resize: RowResize) => ReactNode;
  /** A row's height; unless fixed, the height assumed until the row tells it or is measured. */
  rowHeight: number;
  rowSizing?: RowSizing;
  /** Keep the last rows in view while the list is scrolled to its end (the log). */
  followEnd?: boolean;
  sx?: SxProps<Theme>;
  "aria-label"?: string;
  "data-testid"?: string;
}

type RowsProps = Omit<WindowedListProps, "sx" | "aria-label" | "data-testid"> & { scroller: HTMLDivElement };

/** Rows drawn beyond each edge of the view, so that fast scrolling shows no gaps. */
const OVERSCAN = 8;
/** How close to the end counts as "at the end". */
const END_SLACK_PX = 8;

/**
 * A scrolling list that draws only the rows in and near view (`@tanstack/react-virtual`), for
 * lists of a hundred thousand rows. The rows that come into view are drawn in React's own time,
 * not forced through at each scroll event (`useFlushSync` off): a fast scroll then costs one
 * drawing per frame instead of one per event. The scroll area itself is drawn once: only the
 * rows inside it follow the scrolling.
 */
export function WindowedList({ sx, "aria-label": label, "data-testid": testId, ...rows }: WindowedListProps) {
  // The rows need the scroll area itself, which exists once it is committed.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <Box
      ref={setScroller}
      role="list"
      aria-label={label}
      data-testid={testId}
      sx={[{ overflowY: "auto", position: "relative" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {scroller && <WindowedRows scroller={scroller} {...rows} />}
    </Box>
  );
}

function WindowedRows({
  scroller,
  count,
  rowKey,
  renderRow,
  rowHeight,
  rowSizing = "fixed",
  followEnd = false,
}: RowsProps) {
  const measured = rowSizing === "measured";
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    getItemKey: rowKey,
    useFlushSync: false,
  });
  const atEnd = useAtEnd(scroller, followEnd);
  const resize = useCallback<RowResize>(
    (index, height) => virtualizer.resizeItem(index, height),
    [virtualizer],
  );

  // While at the end, new rows keep the end in view.
  useLayoutEffect(() => {
    if (followEnd && atEnd.current && count > 0) virtualizer.scrollToIndex(count - 1, { align: "end" });
  }, [followEnd, count, virtualizer, atEnd]);

  return (
    <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={measured ? item.index : undefined}
          ref={measured ? virtualizer.measureElement : undefined}
          className={rowClass.windowed}
          style={{
            height: measured ? undefined : item.size,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {renderRow(item.index, resize)}
        </div>
      ))}
    </div>
  );
}

/**
 * Whether the list stands at its end, kept up to date only for a list that follows its end: the
 * check reads the scroll height, which a list that scrolls fast should not be made to work out at
 * every scroll event.
 */
function useAtEnd(scroller: HTMLDivElement, followEnd: boolean) {
  const atEnd = useRef(true);
  useEffect(() => {
    if (!followEnd) return;
    const check = () => {
      atEnd.current = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK_PX;
    };
    scroller.addEventListener("scroll", check, { passive: true });
    return () => scroller.removeEventListener("scroll", check);
  }, [scroller, followEnd]);
  return atEnd;
}
