import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type UIEvent, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with an item for its life (its measured height is remembered under it). */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for a row until it has been drawn and measured. */
  estimatedHeight: number;
  /** Keep the newest (last) rows in view while the list is scrolled to its end. */
  followEnd?: boolean;
  sx?: SxProps<Theme>;
  "aria-label"?: string;
  "data-testid"?: string;
}

/** Extra height drawn above and below the visible part, so fast scrolling shows no gaps. */
const OVERSCAN_PX = 800;
/** How close to the end counts as "at the end". */
const END_SLACK_PX = 8;

/** The first index whose row ends below `y`, by binary search over the row offsets. */
function firstEndingBelow(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * A scrolling list that draws only the rows near the visible part, for lists of tens of
 * thousands of rows of different heights. Rows are measured once drawn; until then they count
 * with `estimatedHeight`.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, estimatedHeight, followEnd = false } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const atEnd = useRef(true);

  const observer = useMemo(() => {
    if (typeof ResizeObserver === "undefined") return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = (entry.target as HTMLElement).offsetHeight;
        if (key !== undefined && height > 0 && heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((count) => count + 1);
    });
  }, []);

  const offsets = useMemo(() => {
    void measured;
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      result[i + 1] = result[i] + (heights.current.get(itemKey(items[i])) ?? estimatedHeight);
    }
    return result;
  }, [items, itemKey, estimatedHeight, measured]);
  const total = offsets[items.length];

  const first = firstEndingBelow(offsets, items.length, view.top - OVERSCAN_PX);
  const last = Math.min(
    items.length,
    firstEndingBelow(offsets, items.length, view.top + view.height + OVERSCAN_PX) + 1,
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK_PX;
    setView({ top: element.scrollTop, height: element.clientHeight });
  };

  // Sizes the view on first draw and whenever the scroller itself is resized.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => setView({ top: element.scrollTop, height: element.clientHeight });
    update();
    if (typeof ResizeObserver === "undefined") return;
    const sizeObserver = new ResizeObserver(update);
    sizeObserver.observe(element);
    return () => sizeObserver.disconnect();
  }, []);

  // While at the end, new rows and newly measured heights keep the end in view.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !followEnd || !atEnd.current) return;
    void total;
    element.scrollTop = element.scrollHeight;
  }, [followEnd, total]);

  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = itemKey(items[i]);
    rows.push(
      <div
        key={key}
        ref={measure}
        data-row-key={key}
        style={{ position: "absolute", top: offsets[i], left: 0, right: 0 }}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      role="list"
      aria-label={props["aria-label"]}
      data-testid={props["data-testid"]}
      sx={[{ overflowY: "auto", position: "relative" }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      <div style={{ position: "relative", height: total }}>{rows}</div>
    </Box>
  );
}
