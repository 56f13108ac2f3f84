import type { AppInfo } from "../../common/api/app-info.js";
import { api } from "./client.js";
import { useRequest } from "./use-request.js";

// The platform and the credentials never change while the program runs: asked for once.
let pending: Promise<AppInfo> | null = null;

export function loadAppInfo(): Promise<AppInfo> {
  pending ??= api("GET /api/app-info").catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** The main side's platform and which credentials this build has; null until known. */
export function useAppInfo(): AppInfo | null {
  return useRequest(loadAppInfo, []).value;
}
