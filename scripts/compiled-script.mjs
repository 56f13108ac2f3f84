// @ts-check
// Runs a CommonJS bundle compiled from a V8 code cache kept beside it. Compiling the main side's
// bundle is a good part of each start, while its code only changes when the bundle is made again;
// Node 20 keeps no such cache for ES modules, nor for CommonJS modules it loads itself.
import { isAscii } from "node:buffer";
import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import vm from "node:vm";

/** The bundle's text becomes the body of a function as Node's own CommonJS loader makes it; all on
 * the first line, so that the bundle's lines, which its source map names, stay where they are. */
const BEFORE = "(function (exports, require, module, __filename, __dirname) { ";
const AFTER = "\n})";

/** How long the digest of the source is that a cache file starts with (SHA-256). */
const DIGEST_BYTES = 32;

/**
 * Runs the CommonJS module `file` in this process and gives its exports. It loads what it needs
 * with `require()`: a script run this way has no module loader behind an import(). It is
 * compiled from the cache in `<file>.v8cache` when that was made from this same text; V8 itself
 * refuses one made by another version of it or under other flags. `keepCodeCache` writes a new
 * cache when none was taken: called once the program has run its start, the cache holds the code
 * compiled for it. A cache that cannot be written is left out: the next start compiles the text.
 * @param {string} file
 * @returns {{ exports: Record<string, unknown>, keepCodeCache: () => void }}
 */
export function runCommonJs(file) {
  const bytes = readFileSync(file);
  // V8 checks a cache against its source's length only: a bundle made anew with the same length
  // would run the old code. The digest of the text ties the cache to this text.
  const digest = createHash("sha256").update(bytes).digest();
  // The bundler writes ASCII, which reads as Latin-1 several times faster than as UTF-8.
  const source = bytes.toString(isAscii(bytes) ? "latin1" : "utf8");
  const cacheFile = `${file}.v8cache`;
  let cachedData;
  try {
    const cache = readFileSync(cacheFile);
    if (cache.subarray(0, DIGEST_BYTES).equals(digest)) cachedData = cache.subarray(DIGEST_BYTES);
  } catch {
    // no cache yet: compiled from the text, and a cache kept later
  }
  const script = new vm.Script(`${BEFORE}${source}${AFTER}`, {
    filename: file,
    cachedData,
  });
  const taken = cachedData !== undefined && !script.cachedDataRejected;
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return {
    exports: module.exports,
    keepCodeCache: () => {
      if (!taken) writeWhole(cacheFile, Buffer.concat([digest, script.createCachedData()]));
    },
  };
}

/**
 * Writes a file whole or not at all, so that a launch at the same time never reads half of it;
 * a failure (a full disk, a folder that cannot be written) leaves the file as it was.
 * @param {string} file
 * @param {Uint8Array} contents
 */
function writeWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  try {
    writeFileSync(partial, contents);
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}
