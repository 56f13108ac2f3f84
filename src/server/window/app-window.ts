import { join } from "node:path";
import type { Logger } from "../log/index.js";
import { openInDefaultBrowser, startAppWindow, whenSpawned } from "./browser.js";

/**
 * A browser that exits this soon did not show our window itself: with success it passed the
 * window to a browser already running on the same profile (Chromium does that), so its exit says
 * nothing about the window; with failure it could not start (no display, for example).
 */
export const EARLY_EXIT_MS = 3_000;

export interface WindowChoice {
  /** The Chromium-family browser for an app window, or null to use the default browser. */
  readonly browser: string | null;
  readonly cacheDir: string;
  readonly logger: Logger;
}

export interface OpenedWindow {
  /** "app": we watch the window's process; "tab": a default-browser tab we cannot watch. */
  readonly kind: "app" | "tab";
  /** Ends the app window we started, if it still runs. */
  close(): void;
}

/** The profile folder of the app window, kept apart from the user's own browser profile. */
export const windowProfileDir = (cacheDir: string): string => join(cacheDir, "window-profile");

export interface WindowEvents {
  /** The user closed the app window. */
  readonly onClosed: () => void;
  /** The app window's browser gave up at once; the UI is not showing anywhere. */
  readonly onFailed: () => void;
}

/**
 * Shows the UI at a one-time address. Rejects when nothing could be started, so the caller can
 * print an address instead.
 */
export async function openWindow(
  address: string,
  choice: WindowChoice,
  events: WindowEvents,
): Promise<OpenedWindow> {
  if (choice.browser === null) {
    await openInDefaultBrowser(address);
    return { kind: "tab", close: () => {} };
  }
  const startedAt = Date.now();
  const child = startAppWindow(choice.browser, address, windowProfileDir(choice.cacheDir));
  await whenSpawned(child);
  child.on("error", (error) => choice.logger.warning("The app window failed.", { error }));
  child.once("exit", (code, signal) => {
    const how = signal ?? `exit code ${code}`;
    if (Date.now() - startedAt < EARLY_EXIT_MS) {
      if (code === 0) {
        choice.logger.info(
          "The window went to a browser that was already open; closing it will not stop Quaverly.",
        );
      } else {
        choice.logger.warning(`The app window's browser could not start (${how}).`);
        events.onFailed();
      }
      return;
    }
    choice.logger.debug(`The app window ended (${how}).`);
    events.onClosed();
  });
  return {
    kind: "app",
    close: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
