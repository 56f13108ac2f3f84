import type { Dir } from "node:fs";
import { opendir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { hasImageExtension } from "./extensions.js";

/** How long the folder listing may wait for each next entry before it is given up. */
export const COVER_LISTING_ENTRY_TIMEOUT_MS = 2_000;

const COVER_PREFIXES = ["cover.", "folder.", "album.", "front."] as const;

/** Whether a file name is that of a cover picture: a known prefix (any case) and an image extension. */
export function isCoverFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return COVER_PREFIXES.some((prefix) => lower.startsWith(prefix)) && hasImageExtension(name);
}

export interface CoverSearchOptions {
  /** Per-entry wait of the listing; 2 seconds unless a test says otherwise. */
  entryTimeoutMs?: number;
  /**
   * Results per folder, shared by the files of one indexing pass: every file of a folder gets the
   * same answer, so the folder is listed once instead of once per file.
   */
  cache?: Map<string, Promise<string | null>>;
}

/**
 * The cover picture lying beside an audio file: the first entry of its folder, in listing order,
 * named cover., folder., album. or front. with an image extension. Null when there is none, when
 * the folder cannot be listed, or when the listing stalls for longer than the entry timeout.
 */
export function inferCoverFile(audioFile: string, options: CoverSearchOptions = {}): Promise<string | null> {
  const folder = dirname(audioFile);
  const cached = options.cache?.get(folder);
  if (cached) return cached;
  const search = searchFolder(folder, options.entryTimeoutMs ?? COVER_LISTING_ENTRY_TIMEOUT_MS);
  options.cache?.set(folder, search);
  return search;
}

async function searchFolder(folder: string, entryTimeoutMs: number): Promise<string | null> {
  let dir: Dir;
  try {
    dir = await opendir(folder);
  } catch {
    return null;
  }
  const entries = dir[Symbol.asyncIterator]();
  let timer: NodeJS.Timeout | undefined;
  try {
    for (;;) {
      const stalled = new Promise<"stalled">((resolve) => {
        timer = setTimeout(() => resolve("stalled"), entryTimeoutMs);
      });
      const next = await Promise.race([entries.next(), stalled]);
      clearTimeout(timer);
      if (next === "stalled" || next.done) return null;
      const entry = next.value;
      if (!entry.isDirectory() && isCoverFileName(entry.name)) return join(folder, basename(entry.name));
    }
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    // Closing ends the listing; a stalled read settles later on its own and is ignored.
    entries.return?.().catch(() => {});
  }
}
