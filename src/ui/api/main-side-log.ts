import { type LogSeverityName, MAX_UI_LOG_TEXT } from "../../common/logs.js";
import { api } from "./client.js";

/**
 * Records a message of the UI in the main side's logger tree (under an independent child of the
 * root with the given name), so that it shows in the log view with every other message.
 */
export function logOnMainSide(
  logger: string,
  severity: LogSeverityName,
  message: string,
  error?: unknown,
): void {
  // The main side refuses longer texts; the start of one says what happened. (The limit comes from
  // common/logs.ts, not from the route's schema: the page must not load zod, which tries `eval`
  // and so trips the page's content security policy.)
  const body = {
    logger,
    severity,
    message: message.slice(0, MAX_UI_LOG_TEXT),
    error: describeError(error)?.slice(0, MAX_UI_LOG_TEXT) ?? null,
  };
  api("POST /api/logs", body).catch((failure: unknown) => {
    // The log cannot be reached (the main side is gone, or the window logs too much); the browser
    // console is all that is left.
    console.warn(`[${logger}/${severity}] ${message}`, failure);
  });
}

function describeError(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
