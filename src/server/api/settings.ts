import type { Hono } from "hono";
import { settingsApi } from "../../common/api/settings.js";
import { settingNameOf, settingsView } from "../../common/settings.js";
import type { Config } from "../config/config.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

/** The settings screens' reads and changes; `settings` is read per request (see `untilReady`). */
export function settingsRoutes(settings: () => Config): Hono {
  return contractRoutes(settingsApi, {
    "GET /api/settings": () => settingsView(settings()),
    "PUT /api/settings": async ({ key, value }) => {
      const current = settings();
      try {
        await current.set(settingNameOf(key), value);
      } catch (error) {
        // The store has put the old value back (and published it); the answer says which file failed.
        throw new ApiFailure(500, `The setting was not saved: ${(error as Error).message}`);
      }
      return settingsView(current);
    },
  });
}
