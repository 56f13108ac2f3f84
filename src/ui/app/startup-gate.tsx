import type { ReactNode } from "react";
import { useFeed } from "../feeds/hooks.js";
import { MPVMissingCrash } from "../views/mpv-crash/mpv-missing-crash.js";
import { SplashScreen } from "../views/splash/splash-screen.js";

/**
 * Follows the main side's startup on the "status" feed: the splash screen until it is ready (and
 * with the error when it failed), the missing-player screen when mpv is absent, then `children`.
 */
export function StartupGate({ children }: { children: ReactNode }) {
  const status = useFeed("status");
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
