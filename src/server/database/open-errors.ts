import { statSync } from "node:fs";
import { UnsupportedOperationError } from "./errors.js";
import { DOWNGRADE_MESSAGE } from "./migrations.js";

/** The library file could not be opened or read; the message names the file and says what to do. */
export class LibraryFileError extends Error {
  override name = "LibraryFileError";
  constructor(
    readonly file: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

// SQLite's words for a file that is not a whole, readable database.
const DAMAGED_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

const FRESH_START =
  "Quaverly then starts a fresh library and scans your music folders again (playlists kept in the old file are not carried over).";

/**
 * What a failure to open the library file means, in words the user can act on. The file is never
 * moved or replaced behind the user's back: a damaged library may still be rescued by hand.
 */
export function explainOpenFailure(file: string, error: unknown): Error {
  if (error instanceof UnsupportedOperationError && error.message === DOWNGRADE_MESSAGE) {
    return new UnsupportedOperationError(
      `${DOWNGRADE_MESSAGE}: the library file ${file} was written by a newer version of Quaverly. ` +
        `Start that version again, or move the file aside to begin anew; ${FRESH_START}`,
      { cause: error },
    );
  }
  // SQLite says only "disk I/O error" when the library's name is taken by a folder.
  if (isFolder(file)) {
    return new LibraryFileError(
      file,
      `The library file ${file} is a folder, not a file. Move that folder aside (rename it or move it ` +
        `to another place) and start again: Quaverly then makes a new library file there and scans your music folders.`,
      { cause: error },
    );
  }
  const code = (error as { code?: unknown } | null)?.code;
  const detail = error instanceof Error ? error.message : String(error);
  if (typeof code === "string" && DAMAGED_CODES.test(code)) {
    return new LibraryFileError(
      file,
      `The library file ${file} is damaged and cannot be read (SQLite: "${detail}"). ` +
        `Quit Quaverly, move the file aside (rename it or move it to another folder), and start again: ${FRESH_START}`,
      { cause: error },
    );
  }
  return new LibraryFileError(file, `The library file ${file} could not be opened: ${detail}`, {
    cause: error,
  });
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the library file (once it exists) and its folder take writes; null when they do. */
export function readOnlyWarning(file: string, canWrite: (path: string) => boolean): string | null {
  if (canWrite(file)) return null;
  return `The library file ${file} cannot be written: the library can be browsed and played, but scans and playlist changes will fail until it is made writable.`;
}
