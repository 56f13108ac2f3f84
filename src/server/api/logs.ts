import { Hono } from "hono";
import { z } from "zod";
import type { LogEntry } from "../../common/feeds.js";
import { LOG_SEVERITY_NAMES, type LogSeverityName } from "../../common/logs.js";
import { appLogger } from "../app/globals.js";
import { toLogEntry } from "../feeds/log-feed.js";
import { Severity, type Tallylogger } from "../log/index.js";
import { jsonBody } from "./validation.js";

const SEVERITIES: Readonly<Record<LogSeverityName, Severity>> = {
  error: Severity.error,
  warning: Severity.warning,
  info: Severity.info,
  debug: Severity.debug,
  verbose: Severity.verbose,
};

const uiMessage = z
  .object({
    // A logger name as the program's own are written: no spaces, no control characters.
    logger: z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,63}$/, "a logger name such as SidebarNavigator"),
    severity: z.enum(LOG_SEVERITY_NAMES),
    message: z.string().min(1).max(4000),
    error: z.string().max(4000).nullable(),
  })
  .strict();

// One logger per name, made on first use, as a component of the main side keeps its own.
const uiLoggers = new Map<string, Tallylogger>();

function uiLogger(name: string): Tallylogger {
  let logger = uiLoggers.get(name);
  if (!logger) {
    logger = appLogger.independentChild(name);
    uiLoggers.set(name, logger);
  }
  return logger;
}

/** The root logger's recorded messages for the log view, and the UI's own messages into the tree. */
export const logRoutes = new Hono();

/** Every message the root has recorded, oldest first, in the form the "log" event carries. */
logRoutes.get("/", (c) => c.json(appLogger.messages.map(toLogEntry) satisfies LogEntry[]));

logRoutes.post("/", async (c) => {
  const body = await jsonBody(c, uiMessage);
  uiLogger(body.logger).log(body.message, body.error, SEVERITIES[body.severity], null);
  return c.body(null, 204);
});
