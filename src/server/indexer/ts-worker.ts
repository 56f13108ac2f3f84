import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";
import { threadProfilingArgs } from "../metadata/thread-profiling.js";

/** The ES module entry of tsx's registration API, found through its package manifest. */
function tsxApiUrl(): string {
  const manifestPath = createRequire(import.meta.url).resolve("tsx/package.json");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
    exports: Record<string, { import?: { default?: string } | string }>;
  };
  const entry = manifest.exports["./esm/api"]?.import;
  const file = typeof entry === "string" ? entry : entry?.default;
  if (!file) throw new Error("tsx offers no ES module registration API.");
  return pathToFileURL(join(dirname(manifestPath), file)).href;
}

/**
 * Starts a worker on a module that may be TypeScript. A worker does not inherit the parent's module
 * hooks, and `--import tsx` in its own arguments does not reach its entry module, so a small
 * bootstrap registers the TypeScript loader in the new thread first and then imports the module.
 * A JavaScript module is started as it is, with its source map applied to stack traces.
 */
export function startWorker(url: URL, options: WorkerOptions): Worker {
  // The bundled worker carries a source map: its errors' stacks name our TypeScript sources.
  if (!url.pathname.endsWith(".ts"))
    return new Worker(url, { ...options, execArgv: ["--enable-source-maps", ...threadProfilingArgs()] });
  const bootstrap = `import(${JSON.stringify(tsxApiUrl())}).then((api) => { api.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true, execArgv: threadProfilingArgs() });
}
