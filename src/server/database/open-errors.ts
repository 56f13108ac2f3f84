import { statSync } from "node:fs";
import { DOWNGRADE_MESSAGE, UnsupportedOperationError } from "./errors.js";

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

/** A write to a library that is open for reading only; nothing was written. */
export class LibraryReadOnlyError extends LibraryFileError {
  override name = "LibraryReadOnlyError";
}

// SQLite's words for a file that is not a whole, readable database.
const DAMAGED_CODES = /^SQLITE_(CORRUPT|NOTADB)/;
// SQLite's and the system's words for a disk with no room left.
const FULL_CODES = /^(SQLITE_FULL|ENOSPC)/;

const FRESH_START =
  "Quaverly then starts a fresh library and scans your music folders again (playlists kept in the old file are not carried over).";

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

const detailOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Whether SQLite found the library file damaged (at any moment of the run, not only when opening it). */
export function isLibraryDamage(error: unknown): boolean {
  return DAMAGED_CODES.test(codeOf(error));
}

/** Whether the disk of the library file has no room left for a write. */
export function isDiskFull(error: unknown): boolean {
  return FULL_CODES.test(codeOf(error));
}

/** Whether SQLite refused a write because the file, its folder or its file system is read-only. */
export function isReadOnlyRefusal(error: unknown): boolean {
  return codeOf(error).startsWith("SQLITE_READONLY");
}

/** What a full disk means for the library file. */
export function fullDiskMessage(file: string, detail: string): string {
  return `The library file ${file} cannot be written: no space is left on its disk (${detail}). Free some space on it and try again.`;
}

/** What a damaged library file means and what to do about it; `detail` is SQLite's own report. */
export function damagedLibraryMessage(file: string, detail: string): string {
  return (
    `The library file ${file} is damaged and cannot be read (SQLite: "${detail}"). ` +
    `Quit Quaverly, move the file aside (rename it or move it to another folder), and start again: ${FRESH_START} ` +
    `Backups made while the library was whole lie beside it; the README says how to restore one.`
  );
}

/**
 * What a failure to open the library file means, in words the user can act on. The file is never
 * moved or replaced behind the user's back: a damaged library may still be rescued by hand.
 */
export function explainOpenFailure(file: string, error: unknown): Error {
  if (error instanceof LibraryFileError) return error;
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
  const detail = detailOf(error);
  if (isLibraryDamage(error))
    return new LibraryFileError(file, damagedLibraryMessage(file, detail), { cause: error });
  if (isDiskFull(error)) return new LibraryFileError(file, fullDiskMessage(file, detail), { cause: error });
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

/** Why a library file that can be read cannot be written: for the start to log and for refused writes. */
export function readOnlyMessage(file: string): string {
  return `The library file ${file} cannot be written: the library can be browsed and played, but scans and playlist changes are refused until the file and its folder are made writable.`;
}

/** A read-only library whose schema is older than this version's: it cannot be used as it is. */
export function upgradeRefusedMessage(file: string): string {
  return `The library file ${file} must be upgraded for this version of Quaverly but cannot be written. Make the file and its folder writable, then start Quaverly again.`;
}

/** A read-only library that SQLite cannot read without making its shared-memory file beside it. */
export function sharedMemoryRefusedMessage(file: string, detail: string): string {
  return `The library file ${file} cannot be written, and SQLite cannot make the shared-memory file it needs beside it (${file}-shm) to read it (${detail}). Make the file's folder writable, then start Quaverly again.`;
}
