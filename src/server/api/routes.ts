import type { Hono } from "hono";
import { appLogger } from "../app/globals.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { folderRoutes, libraryFolderRoutes } from "./library-folders.js";
import { createLogRoutes } from "./logs.js";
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
  ["/", createLogRoutes({ root: appLogger })],
  ["/", playerRoutes],
  ["/api/indexer", indexerRoutes],
];
