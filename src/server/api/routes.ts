/*
 * Puts the API's route modules together as a list of mount paths and Hono apps for the server to
 * mount. The modules receive what they need as functions or as the context itself, so a value such
 * as the library or the settings is looked up while a request is handled. The library and settings
 * getters are made once and shared by the modules that need them.
 */
import type { Hono } from "hono";
import { FIXED_VERSION_USER_AGENT } from "../app/product.js";
import type { ServerContext } from "../app/server-context.js";
import type { AppPaths } from "../config/paths.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { PictureStore } from "../pictures/picture-store.js";
import { localServicesIn } from "../services/image-download.js";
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
import { settingsRoutes } from "./settings.js";
import { LIBRARY_NOT_READY, SEARCH_NOT_READY, SETTINGS_NOT_READY, untilReady } from "./until-ready.js";

/**
 * The API's route modules, each mounted at its path (modules built from the HTTP contract carry
 * their full paths and mount at "/"). Handlers read the context's values when a request arrives,
 * so the routes can be made before startup has set them.
 */
export function apiRoutes(
  context: ServerContext,
  paths: Pick<AppPaths, "cache">,
): ReadonlyArray<readonly [mountPath: string, routes: Hono]> {
  // Nothing is read from the context here: calling the getter does that, and while the value is
  // unset the call fails with the given message.
  const library = untilReady(context.db, LIBRARY_NOT_READY);
  const settings = untilReady(context.config, SETTINGS_NOT_READY);
  // Each module mounts at "/", so their full paths share one space and must not collide.
  return [
    ["/", settingsRoutes(settings)],
    ["/", appInfoRoutes(context)],
    ["/", libraryFolderRoutes(settings)],
    ["/", createLogRoutes({ root: context.appLogger })],
    ["/", playerRoutes(context)],
    ["/", indexerRoutes(context)],
    ["/", searchRoutes(untilReady(context.searchEngine, SEARCH_NOT_READY))],
    [
      "/",
      lastFmRoutes({
        settings,
        // Unlike the getters above, this one does not fail while the value is unset: the Last.fm
        // routes receive null and can answer without keys.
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
        store: new PictureStore(paths.cache, { localHosts: () => localServicesIn(process.env) }),
      }),
    ],
  ];
}
