import { reportIfLibraryDamage } from "../app/library-damage.js";
import type { ServerContext } from "../app/server-context.js";
import {
  fullDiskMessage,
  isDiskFull,
  isReadOnlyRefusal,
  LibraryFileError,
  LibraryReadOnlyError,
  readOnlyMessage,
} from "../database/open-errors.js";
import { ApiFailure } from "./validation.js";

/**
 * What a request's failure in the library file means, as the answer the user reads: a write to a
 * library open for reading, or one SQLite finds read-only (made so while Quaverly runs), is refused
 * (409, naming the file); a full disk is named as such; damage SQLite meets is reported on the
 * status the window shows, and answered with the same words. Null for any other failure.
 */
export function explainLibraryFailure(
  error: unknown,
  program: Pick<ServerContext, "feeds" | "appLogger">,
  file: string,
): ApiFailure | null {
  if (error instanceof LibraryReadOnlyError) return new ApiFailure(409, error.message);
  if (isReadOnlyRefusal(error)) return new ApiFailure(409, readOnlyMessage(file));
  if (isDiskFull(error)) return new ApiFailure(500, fullDiskMessage(file, (error as Error).message));
  // The file could not be opened again: its error already says what to do.
  if (error instanceof LibraryFileError) {
    reportIfLibraryDamage(program, file, error.cause);
    return new ApiFailure(500, error.message);
  }
  const damage = reportIfLibraryDamage(program, file, error);
  return damage === null ? null : new ApiFailure(500, damage);
}
