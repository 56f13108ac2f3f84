import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  defaultRangeExtractor,
  type Key,
  type Range,
  useVirtualizer,
  type VirtualItem,
} from "@tanstack/react-virtual";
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
 *
 * Rows whose height the list is given or told are reused: a row that leaves the view hands its
 * elements to one that comes into it, which React patches instead of building anew (the row's
 * component sees its `index` change and must show nothing of its previous item). Measured rows
 * keep their own elements, since a measurement follows the element. A row holding the focus (its
 * menu open included) is kept, drawn and unchanged, even once scrolled away.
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
  const { pinned, pin, unpin } = usePinnedRow();
  const rangeExtractor = useCallback(
    (range: Range) => withPinned(defaultRangeExtractor(range), pinned, range.count),
    [pinned],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    getItemKey: rowKey,
    rangeExtractor,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const slots = useRowSlots(items, !measured);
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
      {items.map((item) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: it only follows where the focus is, for the row inside
        <div
          key={slots.get(item.key) ?? item.key}
          data-index={item.index}
          ref={measured ? virtualizer.measureElement : undefined}
          onFocus={() => pin(item.index)}
          onBlur={unpin}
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

/** The drawn indexes with the pinned row's among them, in order. */
function withPinned(indexes: number[], pinned: number | null, count: number): number[] {
  if (pinned === null || pinned >= count || indexes.includes(pinned)) return indexes;
  return [...indexes, pinned].sort((a, b) => a - b);
}

/**
 * The row that holds the focus, so that it stays drawn as the same row. React's focus events
 * also come from the row's menu, drawn elsewhere in the page; a move of the focus within the row
 * blurs and focuses again at once, so the row is let go only when no focus follows its blur.
 */
function usePinnedRow() {
  const [pinned, setPinned] = useState<number | null>(null);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pin = useCallback((index: number) => {
    clearTimeout(release.current);
    setPinned(index);
  }, []);
  const unpin = useCallback(() => {
    clearTimeout(release.current);
    release.current = setTimeout(() => setPinned(null), 0);
  }, []);
  useEffect(() => () => clearTimeout(release.current), []);
  return { pinned, pin, unpin };
}

/**
 * The slot (the React key) of each drawn row: a row keeps its slot while it is drawn, and a row
 * coming into view takes one that a row leaving it gave up, so its elements are reused. The slots
 * given up are handed on in the order their rows stood, which keeps the elements in the order
 * they already stand in: after a jump React moves none of them. Without reuse every row is keyed
 * by its own key.
 */
function useRowSlots(items: readonly VirtualItem[], reuse: boolean): ReadonlyMap<Key, number> {
  const held = useRef(new Map<Key, number>());
  if (!reuse) return held.current;
  const before = held.current;
  const staying = new Set(items.map((item) => item.key).filter((key) => before.has(key)));
  const free = [...before].filter(([key]) => !staying.has(key)).map(([, slot]) => slot);
  let next = Math.max(-1, ...before.values()) + 1;
  const now = new Map<Key, number>();
  for (const item of items) now.set(item.key, before.get(item.key) ?? free.shift() ?? next++);
  held.current = now;
  return now;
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
