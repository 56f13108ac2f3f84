import { z } from "zod";
import type { LogEntry } from "../feeds.js";
import { LOG_SEVERITY_NAMES, MAX_UI_LOG_TEXT } from "../logs.js";
import { query, route } from "./contract.js";

/** The most messages one page of the recorded log holds, and how many a page holds unless asked. */
export const MAX_LOG_PAGE = 2_000;
export const DEFAULT_LOG_PAGE = 1_000;

/** One page of the root logger's recorded messages, oldest first. */
export interface LogPage {
  readonly entries: LogEntry[];
  /** Where the next page starts (`after`), or null when this page reaches the newest message. */
  readonly next: number | null;
}

/** A message the UI records in the main side's logger tree. */
export const uiLogMessage = z
  .object({
    // A logger name as the program's own are written: no spaces, no control characters.
    logger: z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,63}$/, "a logger name such as SidebarNavigator"),
    severity: z.enum(LOG_SEVERITY_NAMES),
    message: z.string().min(1).max(MAX_UI_LOG_TEXT),
    error: z.string().max(MAX_UI_LOG_TEXT).nullable(),
  })
  .strict();

export type UiLogMessage = z.infer<typeof uiLogMessage>;

export const logsApi = {
  /** The recorded messages page by page: from the oldest, or from after the place a page gave as `next`. */
  "GET /api/logs": route<LogPage>()(
    z
      .object({
        after: query.int().pipe(z.number().min(-1)).optional(),
        limit: query.int().pipe(z.number().min(1).max(MAX_LOG_PAGE)).optional(),
      })
      .strict(),
  ),
  /** Records a message of the UI under an independent child of the root named after its logger. */
  "POST /api/logs": route<null>()(uiLogMessage, 202),
} as const;
