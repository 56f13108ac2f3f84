import type { Hono } from "hono";
import { DEFAULT_LOG_PAGE, logsApi } from "../../common/api/logs.js";
import type { LogSeverityName } from "../../common/logs.js";
import { toLogEntry } from "../feeds/log-feed.js";
import { Severity, type Tallylogger } from "../log/index.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

const SEVERITIES: Readonly<Record<LogSeverityName, Severity>> = {
  error: Severity.error,
  warning: Severity.warning,
  info: Severity.info,
  debug: Severity.debug,
  verbose: Severity.verbose,
};

/**
 * How many messages the UI may record: a burst of `burst`, then `perSecond`. A page in a loop
 * (or anything else holding the window's session) must not fill the log and push out the rest.
 */
export const UI_LOG_RATE = { burst: 100, perSecond: 20 } as const;

export const TOO_MANY_UI_MESSAGES = `Too many log messages from the window: at most ${UI_LOG_RATE.perSecond} a second.`;

export interface LogRouteDeps {
  /** The root of the logger tree: its messages are listed, and the UI's loggers are made below it. */
  readonly root: Tallylogger;
  /** Milliseconds of a steady clock; the rate limit's time. */
  readonly now?: () => number;
}

/** A token bucket: `take` answers whether one more message fits the rate. */
function rateLimit(now: () => number): { take(): boolean } {
  let tokens: number = UI_LOG_RATE.burst;
  let last = now();
  return {
    take() {
      const time = now();
      tokens = Math.min(UI_LOG_RATE.burst, tokens + ((time - last) / 1000) * UI_LOG_RATE.perSecond);
      last = time;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

/** The root logger's recorded messages for the log view, and the UI's own messages into the tree. */
export function createLogRoutes({ root, now = () => performance.now() }: LogRouteDeps): Hono {
  // One logger per name, made on first use, as a component of the main side keeps its own.
  const uiLoggers = new Map<string, Tallylogger>();
  const uiLogger = (name: string): Tallylogger => {
    let logger = uiLoggers.get(name);
    if (!logger) {
      logger = root.independentChild(name);
      uiLoggers.set(name, logger);
    }
    return logger;
  };
  const limit = rateLimit(now);

  return contractRoutes(logsApi, {
    "GET /api/logs": ({ after, limit: size }) => {
      const page = root.messagesPage(after ?? null, size ?? DEFAULT_LOG_PAGE);
      return { entries: page.messages.map(toLogEntry), next: page.next };
    },
    "POST /api/logs": (body) => {
      if (!limit.take()) throw new ApiFailure(429, TOO_MANY_UI_MESSAGES);
      uiLogger(body.logger).log(body.message, body.error, SEVERITIES[body.severity], null);
      return null;
    },
  });
}
