import { damagedLibraryMessage, isLibraryDamage } from "../database/open-errors.js";
import type { ServerContext } from "./server-context.js";

type Reporter = Pick<ServerContext, "feeds" | "appLogger">;

/**
 * Tells the user that the library file is damaged, in place of the app, the way a start that
 * finds it so does: the window shows the status with the message (naming the file and what to do).
 * Said once, however many requests meet the damage.
 */
export function reportLibraryDamage(program: Reporter, file: string, detail: string): string {
  const message = damagedLibraryMessage(file, detail);
  const current = program.feeds.current("status");
  if (current?.phase === "failed" && current.error === message) return message;
  program.appLogger.independentChild("Library").error(message);
  program.feeds.publish("status", { phase: "failed", error: message });
  return message;
}

/** Reports `error` as damage to the library when SQLite says it is; returns the message, or null for any other error. */
export function reportIfLibraryDamage(program: Reporter, file: string, error: unknown): string | null {
  if (!isLibraryDamage(error)) return null;
  return reportLibraryDamage(program, file, error instanceof Error ? error.message : String(error));
}
