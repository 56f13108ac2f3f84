/** The severity names of the logger tree, most severe first. */
export const LOG_SEVERITY_NAMES = ["error", "warning", "info", "debug", "verbose"] as const;

export type LogSeverityName = (typeof LOG_SEVERITY_NAMES)[number];

/** The body of "POST /api/logs": a message the UI records in the main side's logger tree. */
export interface UiLogMessage {
  /** The name of the logger (an independent child of the root), e.g. "SidebarNavigator". */
  logger: string;
  severity: LogSeverityName;
  message: string;
  error: string | null;
}
