import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

/** The narrowest window, in CSS pixels, that gets the wide arrangement (a sidebar instead of a bottom bar). */
export const WIDE_MIN_WIDTH = 512;

/** Whether a window of this width is wide: 512 and more is wide, anything less (511.9 too) narrow. */
export function isWideWidth(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

const FrameSizeContext = createContext<boolean | null>(null);

/**
 * Tells every screen below whether the window is wide. The value is a plain boolean, so the
 * screens below re-render only when the layout class itself changes, not on every resize.
 */
export function FrameSize({ isWide, children }: { isWide: boolean; children: ReactNode }) {
  return <FrameSizeContext.Provider value={isWide}>{children}</FrameSizeContext.Provider>;
}

/** `isWide` of the nearest `FrameSize`; asking where none is above is a programming error. */
export function useIsWide(): boolean {
  const isWide = useContext(FrameSizeContext);
  if (isWide === null) throw new Error("useIsWide needs a FrameSize above it.");
  return isWide;
}

// The media query compares the layout viewport's width exactly, fractions of a pixel included.
const wideQuery = `(min-width: ${WIDE_MIN_WIDTH}px)`;

function subscribeToWidth(onChange: () => void): () => void {
  if (typeof window.matchMedia === "function") {
    const query = window.matchMedia(wideQuery);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function windowIsWide(): boolean {
  if (typeof window.matchMedia === "function") return window.matchMedia(wideQuery).matches;
  return isWideWidth(window.innerWidth);
}

/** Measures the window: whether it is wide now, kept current as it is resized. */
export function useWindowIsWide(): boolean {
  return useSyncExternalStore(subscribeToWidth, windowIsWide, () => true);
}
