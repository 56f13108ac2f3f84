import type { RouteObject } from "react-router";
import { PageStack } from "./page-stack.js";
import { pageChain } from "./route-table.js";

/**
 * The frame's router. The page makes one for the whole life of the window (main.tsx) and hands it
 * down; it is never replaced. It starts at the location in the address bar ("/" when the window
 * opens; the page shown before a reload after one) and keeps the address bar showing the current
 * location, without adding history entries: the window's back action belongs to the page stack,
 * and a window with a single history entry may close itself.
 */
export function appRouter(routes: RouteObject[]): PageStack {
  const stack = new PageStack((location) => pageChain(routes, location), addressBarLocation());
  stack.subscribe(() => {
    if (addressBarLocation() === stack.location) return;
    try {
      window.history.replaceState(null, "", stack.location);
    } catch {
      // A location the address bar cannot hold (another origin's form, "//host") just is not shown there.
    }
  });
  return stack;
}

function addressBarLocation(): string {
  return `${window.location.pathname}${window.location.search}` || "/";
}
