import type { ReactNode } from "react";
import { useFeed, useFeedConnection } from "../feeds/hooks.js";
import { MPVMissingCrash } from "../views/mpv-crash/mpv-missing-crash.js";
import { SessionLostScreen } from "../views/splash/session-lost-screen.js";
import { SplashScreen } from "../views/splash/splash-screen.js";

/**
 * Follows the main side's startup on the "status" feed: the splash screen until it is ready (and
 * with the error when it failed), the missing-player screen when mpv is absent, then `children`.
 * A page the main side refuses, or one whose main side has gone, says so instead of any of these:
 * its feeds would never arrive, or would show a frozen screen.
 */
export function StartupGate({ children }: { children: ReactNode }) {
  const status = useFeed("status");
  const connection = useFeedConnection();
  if (connection === "signed-out" || connection === "unreachable")
    return <SessionLostScreen loss={connection} />;
  switch (status?.phase) {
    case "ready":
      return children;
    case "mpv-missing":
      return <MPVMissingCrash />;
    case "failed":
      return <SplashScreen error={status.error} />;
    default:
      return <SplashScreen />;
  }
}
