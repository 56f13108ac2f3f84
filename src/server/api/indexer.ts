import type { Hono } from "hono";
import { indexerApi } from "../../common/api/indexer.js";
import type { ServerContext } from "../app/server-context.js";
import { logIndexerLaunchFailure } from "../indexer/launcher.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

export const NOT_LAUNCHED = "The library indexer has not started yet; try again once Quaverly has started.";
export const ALREADY_RUNNING = "The library is being indexed already; try again when that run has finished.";

/**
 * Indexer runs on request; a run's progress arrives on the "indexerProgress" feed. A library that
 * cannot be written is not scanned: the answer says why.
 */
export function indexerRoutes({
  indexer,
  appLogger,
  db,
}: Pick<ServerContext, "indexer" | "appLogger" | "db">): Hono {
  return contractRoutes(indexerApi, {
    "POST /api/indexer/run": ({ force }) => {
      const readOnly = db.tryGet()?.writeWarning() ?? null;
      if (readOnly !== null) throw new ApiFailure(409, readOnly);
      if (!indexer.canRelaunch) throw new ApiFailure(503, NOT_LAUNCHED);
      if (indexer.isRunning) throw new ApiFailure(409, ALREADY_RUNNING);
      indexer.relaunch({ force }).catch((error: unknown) => logIndexerLaunchFailure(appLogger, error));
      return { started: true as const, force };
    },
  });
}
