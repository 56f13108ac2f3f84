import { reportIfLibraryDamage } from "../app/library-damage.js";
import type { ServerContext } from "../app/server-context.js";
import { LibraryReadOnlyError } from "../database/open-errors.js";
import { ApiFailure } from "./validation.js";

/**
 * What a request's failure in the library file means, as the answer the user reads: a write to a
 * library open for reading is refused (409, naming the file); damage SQLite meets is reported on
 * the status the window shows, and answered with the same words. Null for any other failure.
 */
export function explainLibraryFailure(
  error: unknown,
  program: Pick<ServerContext, "feeds" | "appLogger">,
  file: string,
): ApiFailure | null {
  if (error instanceof LibraryReadOnlyError) return new ApiFailure(409, error.message);
  const damage = reportIfLibraryDamage(program, file, error);
  return damage === null ? null : new ApiFailure(500, damage);
}
