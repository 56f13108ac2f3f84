import type { Hono } from "hono";
import type { ServerContext } from "../app/server-context.js";
import { appInfoRoutes } from "./app-info.js";
import { indexerRoutes } from "./indexer.js";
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
  ];
}
