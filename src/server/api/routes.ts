import type { Hono } from "hono";
import { apiKeys, appLogger, config, lastFmClient } from "../app/globals.js";
import { userAgent } from "../app/product.js";
import { lastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { openInDefaultBrowser } from "../window/browser.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { lastFmRoutes } from "./lastfm.js";
import { folderRoutes, libraryFolderRoutes } from "./library-folders.js";
import { logRoutes } from "./logs.js";
import { playerRoutes } from "./player.js";
import { settingsRoutes } from "./settings.js";

/**
 * The API's route modules, each mounted at its path (modules built from the HTTP contract carry
 * their full paths and mount at "/"). Handlers read the program-wide values
 * when a request arrives, so a module can be listed here before startup has set them.
 */
export const apiRoutes: ReadonlyArray<readonly [mountPath: string, routes: Hono]> = [
  ["/api/settings", settingsRoutes],
  ["/api/app-info", appInfoRoutes],
  ["/api/library-folders", libraryFolderRoutes],
  ["/api/folders", folderRoutes],
  ["/api/logs", logRoutes],
  ["/", playerRoutes],
  ["/api/indexer", indexerRoutes],
  [
    "/",
    lastFmRoutes({
      settings: () => config.tryGet() ?? null,
      apiKeys: () => apiKeys.tryGet() ?? null,
      client: lastFmClient,
      factory: lastFmClientFactory,
      addresses: lastFmAddresses(process.env),
      // The settings screens name the fixed version, not the one in the version asset.
      userAgent: userAgent("0.5.0"),
      openInBrowser: openInDefaultBrowser,
      logger: appLogger.independentChild("LastFM"),
    }),
  ],
];
