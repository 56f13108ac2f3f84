import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Page, PageStack } from "./page-stack.js";
import type { LocationMatch } from "./route-table.js";

const RouterContext = createContext<PageStack | null>(null);

/** Makes `stack` the router of everything below. */
export function RouterProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <RouterContext.Provider value={stack}>{children}</RouterContext.Provider>;
}

/** The frame's router: go, push, pop and canPop. It does not re-render on navigation by itself. */
export function useRouter(): PageStack {
  const stack = useContext(RouterContext);
  if (!stack) throw new Error("useRouter needs a RouterProvider above it.");
  return stack;
}

/** The page stack, re-read on every change of it. */
export function usePages(): readonly Page[] {
  const stack = useRouter();
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.pages,
  );
}

/** The current location, re-read on every change of the page stack. */
export function useLocation(): string {
  const pages = usePages();
  return pages[pages.length - 1].location;
}

/** What one page of the stack knows about itself. */
export interface PageInfo {
  readonly page: Page;
  /** Its place in the stack, 0 at the bottom. */
  readonly index: number;
  /** Whether it is the page on top, the one on screen. */
  readonly isTop: boolean;
  /** Its route's path parameters and query; null when its location matches no route. */
  readonly match: LocationMatch | null;
}

export const PageContext = createContext<PageInfo | null>(null);

/** The page this screen is shown on. */
export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage works only inside a page of the frame's router.");
  return page;
}
