import type { Severity } from "./severity.js";

/** The part of a logger a message needs to know: its name. */
export interface MessageSource {
  readonly name: string;
}

/** One recorded log message; immutable. */
export class TallylogMessage {
  #timestamp: Date | undefined;

  constructor(
    readonly logger: MessageSource,
    readonly message: unknown,
    readonly severity: Severity,
    /** When it was logged, in milliseconds since the epoch; read as a date through `timestamp`. */
    readonly time: number,
    readonly extraData: unknown = null,
    readonly stackTrace: string | null = null,
    readonly error: unknown = null,
  ) {}

  /**
   * When it was logged. Made when first asked for: most messages are never read, and a date
   * object per message is what a scan's per-file lines would otherwise keep by the thousand.
   */
  get timestamp(): Date {
    this.#timestamp ??= new Date(this.time);
    return this.#timestamp;
  }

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
