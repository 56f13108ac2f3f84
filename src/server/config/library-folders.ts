import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { FolderListing } from "../../common/api/library-folders.js";

/** A folder the user named that cannot be used; the message says why, for the user to read. */
export class FolderProblem extends Error {
  override readonly name = "FolderProblem";
}

const MAX_PATH_LENGTH = 4096;

/**
 * The absolute, normalised form of a folder the user typed or picked: "~" and "~/..." mean the
 * home folder; anything else must be absolute (the main side has no working folder the user knows).
 */
export function normaliseFolderPath(input: string, home = homedir()): string {
  const typed = input.trim();
  if (typed === "") throw new FolderProblem("Enter the path of a folder.");
  if (typed.length > MAX_PATH_LENGTH || typed.includes("\0"))
    throw new FolderProblem("That is not a folder path.");
  const expanded = typed === "~" ? home : typed.startsWith("~/") ? join(home, typed.slice(2)) : typed;
  if (!isAbsolute(expanded)) {
    throw new FolderProblem(
      `"${typed}" is not a full path; it must start with "/" (or "~" for your home folder).`,
    );
  }
  return resolve(expanded);
}

/** Checks that `path` (absolute) names an existing folder the program can read; throws a `FolderProblem` if not. */
export async function requireFolder(path: string): Promise<void> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR")
      throw new FolderProblem(`The folder ${path} does not exist.`);
    if (code === "EACCES" || code === "EPERM") throw new FolderProblem(`Quaverly may not open ${path}.`);
    throw new FolderProblem(`${path} cannot be opened (${code ?? "unknown error"}).`);
  }
  if (!info.isDirectory()) throw new FolderProblem(`${path} is not a folder.`);
}

/** The list with `folder` appended; a folder already listed is listed again. */
export function withFolderAdded(libraries: readonly string[], folder: string): string[] {
  return [...libraries, folder];
}

/** The list without the first occurrence of `folder` (unchanged when it is not listed). */
export function withFolderRemoved(libraries: readonly string[], folder: string): string[] {
  const index = libraries.indexOf(folder);
  return index < 0 ? [...libraries] : [...libraries.slice(0, index), ...libraries.slice(index + 1)];
}

/** Made with the first folder listing: a collator loads ICU's collation data, some milliseconds
 * of the main thread that the API's loading at every start need not spend. */
let byName: Intl.Collator | null = null;

/**
 * The names of the folders inside `path` (absolute), for the folder chooser. Only names leave
 * this function: never file names, sizes or contents. Hidden folders (".name") are left out;
 * links to folders count as folders.
 */
export async function listFolders(path: string, home = homedir()): Promise<FolderListing> {
  await requireFolder(path);
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new FolderProblem(
      code === "EACCES" || code === "EPERM"
        ? `Quaverly may not look inside ${path}.`
        : `The folder ${path} cannot be listed (${code ?? "unknown error"}).`,
    );
  }
  const folders: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(join(path, entry.name))))) {
      folders.push(entry.name);
    }
  }
  byName ??= new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  folders.sort(byName.compare);
  const parent = dirname(path);
  return { path, parent: parent === path ? null : parent, folders, home };
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
