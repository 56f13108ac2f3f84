import { type PageStack, parentPath, pathOf } from "./page-stack.js";

/** The bottom bar's destinations, in their order. */
export const bottomBarDestinations = ["Home", "Library", "Menu"] as const;

/** Which destination is current: 0 on "/", 1 under "/library", 2 (Menu) everywhere else. */
export function bottomBarIndex(location: string): number {
  if (location === "/") return 0;
  if (location.startsWith("/library")) return 1;
  return 2;
}

/**
 * Whether the current destination is drawn as selected. Only "/", "/menu" and the library are
 * places of the bar itself; elsewhere (settings, logs, ...) no destination looks active, although
 * the index still says Menu.
 */
export function bottomBarShowsSelection(location: string): boolean {
  return location === "/" || location === "/menu" || location.startsWith("/library");
}

/** The sidebar's entries and when each is shown as selected. */
export const sidebarEntries = [
  { label: "Home", location: "/", selected: (location: string) => location === "/" },
  { label: "Library", location: "/library", selected: (location: string) => location.startsWith("/library") },
] as const;

export type SystemBackOutcome =
  /** The back action proceeds: the app closes. */
  | { readonly kind: "close" }
  /** The frame handled it; `atHome` asks for the "Tap back again to close Quaverly" message. */
  | { readonly kind: "handled"; readonly atHome: boolean };

/**
 * The system back action (the browser's back button, Alt+Left). At "/" it lets the app close.
 * Elsewhere it pops the top page when one lies below it, or else (and when popping fails) goes to
 * the parent path; the stack is changed here, the caller shows the message and closes.
 */
export function systemBack(stack: PageStack): SystemBackOutcome {
  const location = stack.location;
  if (pathOf(location) === "/") return { kind: "close" };
  const parent = parentPath(location);
  let popped = false;
  if (stack.canPopPage) {
    try {
      stack.pop();
      popped = true;
    } catch {
      popped = false;
    }
  }
  if (!popped) stack.go(parent);
  return { kind: "handled", atHome: pathOf(stack.location) === "/" };
}

export interface BackLog {
  warning(message: string, error?: unknown): void;
  error(message: string, error: unknown): void;
}

/**
 * The sidebar's back button: pops when a page lies below the top one; otherwise (or when popping
 * throws) it warns and goes home, and if even that throws it logs the error. Never throws.
 */
export function sidebarBack(stack: PageStack, log: BackLog): void {
  if (stack.canPopPage) {
    try {
      stack.pop();
      return;
    } catch (error) {
      goHome(stack, log, error);
      return;
    }
  }
  goHome(stack, log, undefined);
}

function goHome(stack: PageStack, log: BackLog, cause: unknown): void {
  log.warning("Failed to go back, going home instead", cause);
  try {
    stack.go("/");
  } catch (error) {
    log.error("Failed to go back to home page", error);
  }
}
