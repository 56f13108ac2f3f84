// @ts-check
// Writing a new file of the cover cache. Plain JavaScript (checked by the type checker) so that the
// indexer's tag-parser threads, which run without the TypeScript loader, write covers as well:
// creating thousands of files is a long stretch of a first index, and those threads wait for the
// disk most of the time anyway.
import { mkdirSync, writeFileSync } from "node:fs";

/**
 * Writes a cover into the cache folder unless a file of that name is there, making the folder
 * only when it is missing. "wx": two writers of the same cover cannot interleave; the one that
 * comes second keeps the first.
 * @param {string} folder
 * @param {string} path
 * @param {Uint8Array} data
 */
export function writeCoverFile(folder, path, data) {
  try {
    writeNew(path, data);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT") throw error;
    mkdirSync(folder, { recursive: true });
    writeNew(path, data);
  }
}

/**
 * @param {string} path
 * @param {Uint8Array} data
 */
function writeNew(path, data) {
  try {
    writeFileSync(path, data, { flag: "wx" });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
  }
}
