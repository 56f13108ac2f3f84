/*
 * Exposes the `prefers-color-scheme` media query to React as an external store: `subscribe`
 * reports changes and `snapshot` reads the current answer.
 */
import { useSyncExternalStore } from "react";
import type { ColorScheme } from "./theme.js";

const darkQuery = "(prefers-color-scheme: dark)";

function mediaQuery(): MediaQueryList | null {
  // Without `matchMedia` there is nothing to subscribe to and the scheme stays light.
  return typeof window.matchMedia === "function" ? window.matchMedia(darkQuery) : null;
}

function subscribe(onChange: () => void): () => void {
  // Held for the cleanup, because a listener must be removed from the same query object it was
  // added to.
  const query = mediaQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function snapshot(): ColorScheme {
  return mediaQuery()?.matches ? "dark" : "light";
}

/** The operating system's light or dark preference, kept current as the user changes it. */
export function useSystemColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, snapshot, () => "light");
}
