import { Hono } from "hono";
import { z } from "zod";
import { appLogger } from "../app/globals.js";
import { logIndexerLaunchFailure, TheIndexer } from "../indexer/launcher.js";
import { jsonBody } from "./validation.js";

const runRequest = z.object({ force: z.boolean() }).strict();

export const NOT_LAUNCHED = "The library indexer has not started yet; try again once Quaverly has started.";
export const ALREADY_RUNNING = "The library is being indexed already; try again when that run has finished.";

export const indexerRoutes = new Hono();

/**
 * Starts an indexer run ("Force re-scan" sends `force: true`). Answers at once; the run's progress
 * arrives on the "indexerProgress" feed. Refused while a run is going on, so that two passes never
 * write the library at the same time.
 */
indexerRoutes.post("/run", async (c) => {
  const { force } = await jsonBody(c, runRequest);
  if (!TheIndexer.canRelaunch) return c.json({ error: NOT_LAUNCHED }, 503);
  if (TheIndexer.isRunning) return c.json({ error: ALREADY_RUNNING }, 409);
  TheIndexer.relaunch({ force }).catch((error: unknown) => logIndexerLaunchFailure(appLogger, error));
  return c.json({ started: true, force }, 202);
});
