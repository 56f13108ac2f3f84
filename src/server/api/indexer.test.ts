/*
 * Drives the route that starts an indexing run, with requests sent straight to a Hono app over a
 * real server context. A small worker script written into a temporary home takes the place of a
 * real scan. The one test walks the shared indexer through its states in order: never launched,
 * running, finished, launched again.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import { afterEach, describe, expect, it } from "vitest";
import { createServerContext } from "../app/server-context.js";
import { ROConfig } from "../config/config.js";
import { removeTestHomes, testHome } from "../indexer/testing/test-home.js";
import { Tallylogger } from "../log/index.js";
import { ALREADY_RUNNING, indexerRoutes, NOT_LAUNCHED } from "./indexer.js";
import { ApiFailure } from "./validation.js";

afterEach(removeTestHomes);

// Mounted the way the server mounts every route module, with its handling of refusals.
const context = createServerContext(new Tallylogger("Quaverly", null, () => {}));
const { indexer } = context;
const app = new Hono()
  .route("/", indexerRoutes(context))
  .onError((error, c) =>
    error instanceof ApiFailure ? c.json({ error: error.message }, error.status) : c.json({}, 500),
  );

const run = (body: unknown) =>
  app.request("/api/indexer/run", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("POST /api/indexer/run", () => {
  it("refuses before the first launch, refuses bad bodies, and refuses while a run goes on", async () => {
    // The body is valid, so the request gets as far as the handler's launch check and is answered
    // 503.
    const early = await run({ force: true });
    expect([early.status, await early.json()]).toEqual([503, { error: NOT_LAUNCHED }]);
    // Still 400 although nothing has been launched: the body is checked before the handler runs,
    // so its 503 is not reached.
    expect((await run({ force: "yes" })).status).toBe(400);
    expect((await run({})).status).toBe(400);

    const home = testHome();
    const worker = join(home.dir, "slow.mjs");
    // The 300 ms delay keeps the first run going while the next request is made; a worker that
    // answered at once could be done before it.
    writeFileSync(
      worker,
      `import { workerData } from "node:worker_threads";
       setTimeout(() => workerData.sendPort.postMessage("FINISHED:1:1"), 300);`,
    );
    // The promise is kept and awaited further down: waiting here would end the run before the 409
    // could be seen.
    const first = indexer.spawn({
      appLogger: home.root,
      dbFile: home.dbFile,
      cacheDir: home.cacheDir,
      settings: ROConfig.revive(null),
      apiKeys: {
        discordAppId: null,
        lastFmApiKey: null,
        lastFmSecret: null,
        spotifyClientId: null,
        spotifyClientSecret: null,
      },
      workerUrl: pathToFileURL(worker),
    });
    const busy = await run({ force: true });
    expect([busy.status, await busy.json()]).toEqual([409, { error: ALREADY_RUNNING }]);
    await first;

    // The answer arrives while the run goes on, because the handler does not wait for the
    // relaunch.
    const started = await run({ force: true });
    expect([started.status, await started.json()]).toEqual([202, { started: true, force: true }]);
    expect(indexer.isRunning).toBe(true);
    // The route hands out no promise for the run, so the test polls every 20 ms, which also keeps
    // the home in place until the worker is done.
    while (indexer.isRunning) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(indexer.progress.latest?.state.name).toBe("FINISHED");
  });
});
