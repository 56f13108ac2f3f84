import type { Severity } from "./severity.js";

/** The part of a logger a message needs to know: its name. */
export interface MessageSource {
  readonly name: string;
}

/** One recorded log message; immutable. */
export class TallylogMessage {
  constructor(
    readonly logger: MessageSource,
    readonly message: unknown,
    readonly severity: Severity,
    readonly timestamp: Date,
    readonly extraData: unknown = null,
    readonly stackTrace: string | null = null,
    readonly error: unknown = null,
  ) {}

  /** The map form; the logger is not part of it. */
  toJson(): {
    message: unknown;
    severity: number;
    timestamp: Date;
    extraData: unknown;
    stackTrace: string | null;
    error: unknown;
  } {
    return {
      message: this.message,
      severity: this.severity.value,
      timestamp: this.timestamp,
      extraData: this.extraData,
      stackTrace: this.stackTrace,
      error: this.error,
    };
  }
}
