import type { Severity } from "./severity.js";

/** The part of a logger a message needs to know: its name. */
export interface MessageSource {
  readonly name: string;
}

/**
 * A message text made when it is read, from values kept until then. A search logs a line per pass
 * over the tables (tens of thousands for a query that matches nothing in a large library), which
 * may never be read: each such line then costs its values, not a text. It reads as text wherever
 * a message is shown (`String()`, a template, JSON).
 */
export class DeferredText<V> {
  constructor(
    private readonly format: (values: V) => string,
    private readonly values: V,
  ) {}

  toString(): string {
    return this.format(this.values);
  }

  toJSON(): string {
    return this.toString();
  }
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
