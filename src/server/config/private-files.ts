import { chmodSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";

/**
 * The user's listening data (preferences, the library) is for the user alone. Modes given at
 * creation are cut by the umask, which can only make them tighter; but mkdir leaves an existing
 * folder as it is and a file made by an older version or by hand keeps its mode, so both are
 * set explicitly as well.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `folder` (and its parents) if needed and makes it the owner's alone. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(folder, PRIVATE_FOLDER_MODE);
}

/**
 * Makes each of `files` that exists the owner's alone. A file of another user keeps its owner's
 * choice, and one on a read-only file system the mode it has: neither is ours to change.
 */
export function makeFilesPrivate(files: readonly string[]): void {
  for (const file of files) {
    try {
      chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "EPERM" && code !== "EROFS") throw error;
    }
  }
}
