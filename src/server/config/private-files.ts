import { chmodSync, statSync } from "node:fs";
import { chmod, mkdir, stat } from "node:fs/promises";

/**
 * The user's listening data (preferences, the library) is for the user alone. Modes given at
 * creation are cut by the umask, which can only make them tighter; but mkdir leaves an existing
 * folder as it is and a file made by an older version or by hand keeps its mode, so group and
 * other permissions are also taken away explicitly. The owner's own bits are never changed: a
 * user who made the library read-only meant it.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The mode with group and other permissions taken away, or null when it has none to take. */
const withoutOthers = (mode: number): number | null => ((mode & 0o077) === 0 ? null : mode & 0o7700);

// A file or folder of another user keeps its owner's choice, and one on a read-only file system
// the mode it has: neither is ours to change.
const NOT_OURS = new Set(["EPERM", "EROFS"]);

/**
 * Creates `folder` (and its parents) if needed and takes group and other permissions from it.
 * Where that is not ours to do (a folder owned by someone else), `warn` hears why and the folder
 * is used as it is.
 */
export async function makePrivateFolder(folder: string, warn: (message: string) => void): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const tighter = withoutOthers((await stat(folder)).mode);
  if (tighter === null) return;
  try {
    await chmod(folder, tighter);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (!NOT_OURS.has(code)) throw error;
    warn(`The folder ${folder} could not be made private (${code}); other users may be able to read it.`);
  }
}

/** Takes group and other permissions from each of `files` that exists, where that is ours to do. */
export function makeFilesPrivate(files: readonly string[]): void {
  for (const file of files) {
    try {
      const tighter = withoutOthers(statSync(file).mode);
      if (tighter !== null) chmodSync(file, tighter);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (code !== "ENOENT" && !NOT_OURS.has(code)) throw error;
    }
  }
}
