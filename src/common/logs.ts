/** The severity names of the logger tree, most severe first. */
export const LOG_SEVERITY_NAMES = ["error", "warning", "info", "debug", "verbose"] as const;

export type LogSeverityName = (typeof LOG_SEVERITY_NAMES)[number];

/** How many routine messages (info, debug, verbose) a logger of the main side keeps. */
export const MAX_ROUTINE_LOG_MESSAGES = 50_000;
/** How many warnings and errors a logger of the main side keeps, beside the routine messages. */
export const MAX_PROBLEM_LOG_MESSAGES = 10_000;

/** The longest text the UI may record, in characters, for the message and for the error each. */
export const MAX_UI_LOG_TEXT = 4_000;
