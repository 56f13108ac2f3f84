// @ts-check
// Stack traces that name the TypeScript sources of the main side's bundle, mapped only when a
// trace is made. Node's own source-map support reads and decodes the map of every module as it
// loads: tens of milliseconds of each start, and the decoded maps stay in memory for the
// program's life, while most runs never make a stack trace at all.
import { readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** How long decoded maps are kept after their last use: traces tend to come in bursts. */
const KEEP_MS = 60_000;

/**
 * Formats every stack trace as Node does ("Name: message" and a line per frame), with each frame
 * in a module of `bundleDir` placed at its source through the map beside that module
 * (`<module>.map`, as the bundler writes it), named as the frame named its module: by address or
 * by path. Frames elsewhere, and any without a map, stay as they are.
 * @param {string} bundleDir
 */
export function mapStackTraces(bundleDir) {
  // A frame names an ES module by its address, a CommonJS one by its path.
  const bundleUrl = `${pathToFileURL(bundleDir).href}/`;
  const bundlePath = `${bundleDir}${sep}`;
  /** @type {Map<string, SourceMap | null>} */
  const maps = new Map();
  /** @type {ReturnType<typeof setTimeout> | null} */
  let forget = null;

  /** @param {string} file a path */
  const mapOf = (file) => {
    let map = maps.get(file);
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, "utf8")));
      } catch {
        map = null; // no map, or not one that can be read: the frame stays as it is
      }
      maps.set(file, map);
    }
    if (forget) clearTimeout(forget);
    forget = setTimeout(() => maps.clear(), KEEP_MS);
    forget.unref();
    return map;
  };

  /** @param {NodeJS.CallSite} frame */
  const frameText = (frame) => {
    const text = String(frame);
    const file = frame.getFileName();
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    const isUrl = file?.startsWith(bundleUrl) ?? false;
    if (!file || !(isUrl || file.startsWith(bundlePath)) || line === null || column === null) return text;
    const map = mapOf(isUrl ? fileURLToPath(file) : file);
    const entry = map?.findEntry(line - 1, column - 1);
    if (!entry || !("originalSource" in entry)) return text;
    const source = new URL(entry.originalSource, isUrl ? file : pathToFileURL(file));
    return text.replace(
      `${file}:${line}:${column}`,
      `${isUrl ? source.href : fileURLToPath(source)}:${entry.originalLine + 1}:${entry.originalColumn + 1}`,
    );
  };

  Error.prepareStackTrace = (error, frames) => {
    let head;
    try {
      head = Error.prototype.toString.call(error);
    } catch {
      head = "Error";
    }
    return frames.length === 0 ? head : `${head}\n    at ${frames.map(frameText).join("\n    at ")}`;
  };
}
