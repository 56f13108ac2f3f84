import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The project folder: bare imports of the bundle resolve from its node_modules. */
const PROJECT_DIR = fileURLToPath(new URL("../../../", import.meta.url));
const BUNDLE_DIR = join(PROJECT_DIR, "node_modules", ".cache", "quaverly");

/** Modules left out of the bundle and imported from where they are: the parser loads them on demand. */
const LEFT_OUT = /tag-parser-core\.mjs$/;

/**
 * Packages taken into the bundle: plain ES modules whose many small files cost far more to find
 * and load one by one at every start than as part of one file (zod and hono alone were about a
 * quarter of a second), and env-paths, an ES module whose default export a CommonJS bundle would
 * otherwise have to take from `require()`'s namespace object. Packages with native parts or
 * CommonJS modules stay outside.
 */
const BUNDLED_PACKAGES = /^(@material\/material-color-utilities|zod|hono|@hono\/node-server|env-paths)(\/|$)/;

/**
 * zod's list of its message translations: every language's module would be compiled at each start
 * (about half of zod's code), while this program only ever shows zod's English messages.
 */
const ZOD_TRANSLATIONS = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.js$/;

/** A bare import (a package), as opposed to a relative or absolute path. */
const PACKAGE_IMPORT = /^[^./]/;

/** As a pattern, not as text: this module's own source is bundled too (with the main side), and the
 * text would be replaced in it. */
const META_URL = /\bimport\.meta\.url\b/g;

/** Builds of this process not yet finished: esbuild's service stops when none is left. */
let buildsUnderWay = 0;

/**
 * "esm": an ES module and its chunks, as worker threads load their entry. "cjs": one CommonJS file,
 * which V8 can compile from a code cache (scripts/compiled-script.mjs); Node 20 keeps none for ES
 * modules.
 */
export type BundleFormat = "esm" | "cjs";

/** The inputs a bundle was made from, with what identified each file's content then. */
type Manifest = Record<string, string>;

const stamp = (file: string): string => {
  const stats = statSync(file);
  return `${stats.size}:${stats.mtimeMs}`;
};

function readManifest(file: string): Manifest | null {
  try {
    const manifest = JSON.parse(readFileSync(file, "utf8")) as unknown;
    return manifest !== null && typeof manifest === "object" ? (manifest as Manifest) : null;
  } catch {
    return null;
  }
}

function isCurrent(manifest: Manifest | null): boolean {
  if (manifest === null || Object.keys(manifest).length === 0) return false;
  try {
    return Object.entries(manifest).every(([file, seen]) => stamp(file) === seen);
  } catch {
    return false; // an input is gone
  }
}

/**
 * The bundler writes code as ASCII, escaping every other character, but the comments it keeps
 * hold ours as they are; one would make V8 keep the whole text at two bytes a character. Each is
 * one UTF-16 unit replaced by one character, so every position the source map names stays.
 */
const asciiOnly = (code: string): string => code.replace(/[\u0080-\uffff]/g, "?");

/** Writes a file whole or not at all, so that a concurrent launch never reads half of it. */
function writeWhole(file: string, contents: string | Uint8Array): void {
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, file);
}

/**
 * A worker entry written in TypeScript as plain JavaScript modules (an entry and its chunks),
 * made when they are missing or older than any of their sources. Loading the TypeScript loader and compiling the worker's modules
 * in every new thread costs about as much as a whole rescan of an unchanged library; the bundle
 * loads in a fraction of that. Packages stay outside it (imported from node_modules, which is why
 * it lives below node_modules/.cache), and each source keeps its own `import.meta.url`, so the
 * files it finds beside itself (the tag parser's threads) are the same as when it runs unbundled.
 */
export async function bundledModule(entry: URL, format: BundleFormat = "esm"): Promise<URL> {
  // Named after the entry's place too: checkouts that share one node_modules must not take each
  // other's bundle.
  const place = createHash("sha256").update(entry.pathname).digest("hex").slice(0, 12);
  const name = `${entry.pathname.replace(/^.*\//, "").replace(/\.ts$/, "")}-${place}`;
  const extension = format === "esm" ? ".mjs" : ".cjs";
  const bundle = join(BUNDLE_DIR, `${name}${extension}`);
  const manifestFile = `${bundle}.inputs.json`;
  if (isCurrent(readManifest(manifestFile))) return pathToFileURL(bundle);

  // esbuild comes with the TypeScript loader the program runs under.
  const esbuild = await import("esbuild");
  // Each source's identity as it was read, so that a change made during the build shows next time.
  const read = new Map<string, string>();
  buildsUnderWay++;
  const building = esbuild.build({
    entryPoints: [fileURLToPath(entry)],
    absWorkingDir: PROJECT_DIR,
    bundle: true,
    format,
    platform: "node",
    target: "node20",
    // A CommonJS file run as a script of its own (scripts/compiled-script.mjs) has no module
    // loader for import() behind it without an experimental flag: there it becomes require().
    supported: { "dynamic-import": format === "esm" },
    metafile: true,
    // What a module imports with import() is evaluated only when it is asked for: the main side
    // listens before its API routes and startup sequence run, and a worker run that needs no
    // online artwork never compiles that pass and its response schemas. As ES modules such parts
    // are chunks of their own; one CommonJS file holds them as functions run on first use.
    splitting: format === "esm",
    outdir: BUNDLE_DIR,
    entryNames: name,
    chunkNames: `${name}-chunks/[name]-[hash]`,
    outExtension: { ".js": extension },
    // Stack traces then point at our sources, not at the bundle (the worker runs with source maps on).
    sourcemap: "linked",
    sourcesContent: false,
    write: false,
    logLevel: "silent",
    plugins: [
      {
        name: "own-module-urls",
        setup(build) {
          // Other packages are imported from node_modules at run time.
          build.onResolve({ filter: PACKAGE_IMPORT }, (args) =>
            BUNDLED_PACKAGES.test(args.path) ? undefined : { path: args.path, external: true },
          );
          build.onResolve({ filter: LEFT_OUT }, (args) => ({
            path: pathToFileURL(resolve(args.resolveDir, args.path)).href,
            external: true,
          }));
          build.onLoad({ filter: ZOD_TRANSLATIONS }, (args) => {
            read.set(args.path, stamp(args.path));
            return { contents: 'export { default as en } from "./en.js";', loader: "js" };
          });
          build.onLoad({ filter: /\.(ts|mjs|js)$/ }, async (args) => {
            read.set(args.path, stamp(args.path));
            const source = await readFile(args.path, "utf8");
            return {
              contents: source.replaceAll(META_URL, JSON.stringify(pathToFileURL(args.path).href)),
              loader: args.path.endsWith(".ts") ? "ts" : "js",
            };
          });
        },
      },
    ],
  });
  const result = await building.finally(() => {
    // esbuild's service is a process of its own (some 60 MiB) that would otherwise stay for as long
    // as the program runs; a later build starts it again.
    if (--buildsUnderWay === 0) void esbuild.stop();
  });
  const manifest: Manifest = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    const file = resolve(PROJECT_DIR, input);
    manifest[file] = read.get(file) ?? stamp(file);
  }
  mkdirSync(BUNDLE_DIR, { recursive: true });
  // Chunks are named after their content; the entry, which names them, is written last, so that a
  // launch meanwhile finds either the old entry and its chunks or the new ones.
  const entryLast = (a: { path: string }, b: { path: string }) =>
    Number(a.path.startsWith(bundle)) - Number(b.path.startsWith(bundle));
  for (const output of result.outputFiles.sort(entryLast)) {
    mkdirSync(dirname(output.path), { recursive: true });
    writeWhole(output.path, output.path.endsWith(".map") ? output.contents : asciiOnly(output.text));
  }
  writeWhole(manifestFile, JSON.stringify(manifest));
  return pathToFileURL(bundle);
}
