import type { Hono } from "hono";
import { userAgent } from "../app/product.js";
import type { ServerContext } from "../app/server-context.js";
import { lastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { openInDefaultBrowser } from "../window/browser.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { lastFmRoutes } from "./lastfm.js";
import { libraryFolderRoutes } from "./library-folders.js";
import { createLogRoutes } from "./logs.js";
import { playerRoutes } from "./player.js";
import { searchRoutes } from "./search.js";
import { settingsRoutes } from "./settings.js";

/**
 * The API's route modules, each mounted at its path (modules built from the HTTP contract carry
 * their full paths and mount at "/"). Handlers read the context's values when a request arrives,
 * so the routes can be made before startup has set them.
 */
export function apiRoutes(context: ServerContext): ReadonlyArray<readonly [mountPath: string, routes: Hono]> {
  return [
    ["/", settingsRoutes],
    ["/", appInfoRoutes(context)],
    ["/", libraryFolderRoutes(context)],
    ["/", createLogRoutes({ root: context.appLogger })],
    ["/", playerRoutes(context)],
    ["/", indexerRoutes(context)],
    ["/", searchRoutes(() => context.searchEngine.tryGet())],
    [
      "/",
      lastFmRoutes({
        settings: () => context.config.tryGet() ?? null,
        apiKeys: () => context.apiKeys.tryGet() ?? null,
        client: context.lastFmClient,
        factory: lastFmClientFactory,
        addresses: lastFmAddresses(process.env),
        // The settings screens name the fixed version, not the one in the version asset.
        userAgent: userAgent("0.5.0"),
        openInBrowser: openInDefaultBrowser,
        logger: context.appLogger.independentChild("LastFM"),
      }),
    ],
  ];
}
