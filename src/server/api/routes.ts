import type { Hono } from "hono";
import { FIXED_VERSION_USER_AGENT } from "../app/product.js";
import type { ServerContext } from "../app/server-context.js";
import type { AppPaths } from "../config/paths.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { PictureStore } from "../pictures/picture-store.js";
import { lastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import { openInDefaultBrowser } from "../window/browser.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { lastFmRoutes } from "./lastfm.js";
import { libraryRoutes, pictureRoutes } from "./library.js";
import { libraryDetailsRoutes } from "./library-details.js";
import { libraryFolderRoutes } from "./library-folders.js";
import { createLogRoutes } from "./logs.js";
import { playerRoutes } from "./player.js";
import { searchRoutes } from "./search.js";
import { NOT_READY, settingsRoutes } from "./settings.js";
import { ApiFailure } from "./validation.js";

const LIBRARY_NOT_READY = "The library is not open yet; try again once Quaverly has started.";

function ready<T>(global: { readonly isSet: boolean; get(): T }, message: string): () => T {
  return () => {
    if (!global.isSet) throw new ApiFailure(503, message);
    return global.get();
  };
}

/**
 * The API's route modules, each mounted at its path (modules built from the HTTP contract carry
 * their full paths and mount at "/"). Handlers read the context's values when a request arrives,
 * so the routes can be made before startup has set them.
 */
export function apiRoutes(
  context: ServerContext,
  paths: Pick<AppPaths, "cache">,
): ReadonlyArray<readonly [mountPath: string, routes: Hono]> {
  const library = ready(context.db, LIBRARY_NOT_READY);
  const settings = ready(context.config, NOT_READY);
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
        userAgent: FIXED_VERSION_USER_AGENT,
        openInBrowser: openInDefaultBrowser,
        logger: context.appLogger.independentChild("LastFM"),
      }),
    ],
    ["/", libraryRoutes({ db: library, onlyAlbumArtists: () => settings().onlyAlbumArtists })],
    ["/", libraryDetailsRoutes({ db: library, logger: context.appLogger })],
    [
      "/",
      pictureRoutes({
        db: library,
        folders: { coverCache: coverFolder(paths.cache), libraries: () => settings().libraries },
        store: new PictureStore(paths.cache),
      }),
    ],
  ];
}
