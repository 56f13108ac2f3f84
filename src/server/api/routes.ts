import type { Hono } from "hono";
import { config, db } from "../app/globals.js";
import type { AppPaths } from "../config/paths.js";
import { coverFolder } from "../metadata/cover-cache.js";
import { PictureStore } from "../pictures/picture-store.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { libraryRoutes, pictureRoutes } from "./library.js";
import { folderRoutes, libraryFolderRoutes } from "./library-folders.js";
import { logRoutes } from "./logs.js";
import { playerRoutes } from "./player.js";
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
 * their full paths and mount at "/"). Handlers read the program-wide values
 * when a request arrives, so a module can be listed here before startup has set them.
 */
const library = ready(db, LIBRARY_NOT_READY);
const settings = ready(config, NOT_READY);

export const apiRoutes = (
  paths: Pick<AppPaths, "cache">,
): ReadonlyArray<readonly [mountPath: string, routes: Hono]> => [
  ["/", settingsRoutes],
  ["/api/app-info", appInfoRoutes],
  ["/api/library-folders", libraryFolderRoutes],
  ["/api/folders", folderRoutes],
  ["/api/logs", logRoutes],
  ["/", playerRoutes],
  ["/api/indexer", indexerRoutes],
  ["/", libraryRoutes({ db: library, onlyAlbumArtists: () => settings().onlyAlbumArtists })],
  [
    "/",
    pictureRoutes({
      db: library,
      folders: { coverCache: coverFolder(paths.cache), libraries: () => settings().libraries },
      store: new PictureStore(paths.cache),
    }),
  ],
];
