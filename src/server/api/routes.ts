import type { Hono } from "hono";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
import { folderRoutes, libraryFolderRoutes } from "./library-folders.js";
import { logRoutes } from "./logs.js";
import { playerRoutes } from "./player.js";
import { settingsRoutes } from "./settings.js";

/**
 * The API's route modules, each mounted at /api/<prefix>. Handlers read the program-wide values
 * when a request arrives, so a module can be listed here before startup has set them.
 */
export const apiRoutes: ReadonlyArray<readonly [prefix: string, routes: Hono]> = [
  ["settings", settingsRoutes],
  ["app-info", appInfoRoutes],
  ["library-folders", libraryFolderRoutes],
  ["folders", folderRoutes],
  ["logs", logRoutes],
  ["player", playerRoutes],
  ["indexer", indexerRoutes],
];
