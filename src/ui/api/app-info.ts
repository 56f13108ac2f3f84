import { useEffect, useState } from "react";
import type { AppInfo } from "../../common/app-info.js";
import { apiGet } from "./client.js";

// The platform and the credentials never change while the program runs: asked for once.
let pending: Promise<AppInfo> | null = null;

export function loadAppInfo(): Promise<AppInfo> {
  pending ??= apiGet<AppInfo>("/api/app-info").catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** The main side's platform and which credentials this build has; null until known. */
export function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let current = true;
    loadAppInfo().then(
      (value) => current && setInfo(value),
      () => current && setInfo(null),
    );
    return () => {
      current = false;
    };
  }, []);
  return info;
}
