import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { hasImageExtension } from "./extensions.js";

/** How long the folder listing may take before it is given up. */
export const COVER_LISTING_TIMEOUT_MS = 2_000;

const COVER_PREFIXES = ["cover.", "folder.", "album.", "front."] as const;

/** Whether a file name is that of a cover picture: a known prefix (any case) and an image extension. */
export function isCoverFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return COVER_PREFIXES.some((prefix) => lower.startsWith(prefix)) && hasImageExtension(name);
}

export interface CoverSearchOptions {
  /** How long the listing may take; 2 seconds unless a test says otherwise. */
  timeoutMs?: number;
  /**
   * Results per folder, shared by the files of one indexing pass: every file of a folder gets the
   * same answer, so the folder is listed once instead of once per file.
   */
  cache?: Map<string, Promise<string | null>>;
}

/**
 * The cover picture lying beside an audio file: the first entry of its folder, in listing order,
 * named cover., folder., album. or front. with an image extension. Null when there is none, when
 * the folder cannot be listed, or when the listing takes longer than the timeout.
 */
export function inferCoverFile(audioFile: string, options: CoverSearchOptions = {}): Promise<string | null> {
  const folder = dirname(audioFile);
  const cached = options.cache?.get(folder);
  if (cached) return cached;
  const search = searchFolder(folder, options.timeoutMs ?? COVER_LISTING_TIMEOUT_MS);
  options.cache?.set(folder, search);
  return search;
}

async function searchFolder(folder: string, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  // One listing of the whole folder: local folders list in well under a millisecond, and a folder
  // on a mount that stops answering is given up after the timeout (the listing finishes unheard).
  const listing = readdir(folder, { withFileTypes: true }).then(
    (entries) => entries.find((entry) => !entry.isDirectory() && isCoverFileName(entry.name)) ?? null,
    () => null,
  );
  try {
    const found = await Promise.race([listing, stalled]);
    return found === null ? null : join(folder, found.name);
  } finally {
    clearTimeout(timer);
  }
}
