import { Hono } from "hono";
import type { AppInfo, PlatformName } from "../../common/app-info.js";
import { apiKeys } from "../app/globals.js";
import { type Platform, platformOf } from "../app/platform.js";
import { APIKeys } from "../config/api-keys.js";

// The UI's platform names are the main side's.
const platform: PlatformName = platformOf(process.platform) satisfies Platform;

/** The platform the main side runs on and which credentials this build has (never their values). */
export const appInfoRoutes = new Hono();

appInfoRoutes.get("/", (c) => {
  const keys = apiKeys.tryGet() ?? APIKeys.none;
  return c.json({ platform, credentials: keys.toJSON() } satisfies AppInfo);
});
