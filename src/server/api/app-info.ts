import type { Hono } from "hono";
import { appInfoApi, type PlatformName } from "../../common/api/app-info.js";
import { type Platform, platformOf } from "../app/platform.js";
import type { ServerContext } from "../app/server-context.js";
import { APIKeys } from "../config/api-keys.js";
import { contractRoutes } from "./contract-routes.js";

// The UI's platform names are the main side's.
const platform: PlatformName = platformOf(process.platform) satisfies Platform;

/** The platform the main side runs on and which credentials this build has (never their values). */
export function appInfoRoutes({ apiKeys }: Pick<ServerContext, "apiKeys">): Hono {
  return contractRoutes(appInfoApi, {
    "GET /api/app-info": () => ({ platform, credentials: (apiKeys.tryGet() ?? APIKeys.none).toJSON() }),
  });
}
