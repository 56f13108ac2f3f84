/** The severity names of the logger tree, most severe first. */
export const LOG_SEVERITY_NAMES = ["error", "warning", "info", "debug", "verbose"] as const;

export type LogSeverityName = (typeof LOG_SEVERITY_NAMES)[number];

/** How many routine messages (info, debug, verbose) a logger of the main side keeps. */
export const MAX_ROUTINE_LOG_MESSAGES = 50_000;
/** How many warnings and errors a logger of the main side keeps, beside the routine messages. */
export const MAX_PROBLEM_LOG_MESSAGES = 10_000;

/** The longest text the UI may record, in characters, for the message and for the error each. */
export const MAX_UI_LOG_TEXT = 4_000;

/** The log view's categories: each covers the messages of one noisy component. */
export const LOG_CATEGORY_NAMES = ["audioPlayer", "mpv", "nowPlayingProvider", "indexer"] as const;

export type LogCategoryName = (typeof LOG_CATEGORY_NAMES)[number];

/** The category of a logger, by the part of its name before the first "."; null for every other logger. */
export function logCategoryOf(loggerName: string): LogCategoryName | null {
  const dot = loggerName.indexOf(".");
  switch (dot < 0 ? loggerName : loggerName.slice(0, dot)) {
    case "nowPlayingProvider":
      return "nowPlayingProvider";
    case "Indexer":
      return "indexer";
    case "mpv_player":
      return "mpv";
    default:
      return null;
  }
}

/** What an open log view shows: its active categories and minimum severity number ("ALL" is 2000). */
export interface LogViewChoice {
  readonly categories: readonly LogCategoryName[];
  readonly minimumSeverity: number;
}

/**
 * Whether a log view with these choices shows a message: those of the three categories only while
 * their category is active and they are severe enough; every other logger's always.
 */
export function isShownBy(
  isActive: (category: LogCategoryName) => boolean,
  minimumSeverity: number,
  loggerName: string,
  severity: number,
): boolean {
  const category = logCategoryOf(loggerName);
  if (category === null) return true;
  return isActive(category) && severity <= minimumSeverity;
}
