import { settingsApi } from "../../common/api/settings.js";
import { settingNameOf, settingsView } from "../../common/settings.js";
import { config } from "../app/globals.js";
import type { Config } from "../config/config.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

/** The answer (503) to a settings request that arrives before startup has opened the settings. */
export const NOT_READY = "The settings are not loaded yet; try again once Quaverly has started.";

function openSettings(): Config {
  if (!config.isSet) throw new ApiFailure(503, NOT_READY);
  return config.get();
}

export const settingsRoutes = contractRoutes(settingsApi, {
  "GET /api/settings": () => settingsView(openSettings()),
  "PUT /api/settings": async ({ key, value }) => {
    const settings = openSettings();
    try {
      await settings.set(settingNameOf(key), value);
    } catch (error) {
      // The store has put the old value back (and published it); the answer says which file failed.
      throw new ApiFailure(500, `The setting was not saved: ${(error as Error).message}`);
    }
    return settingsView(settings);
  },
});
