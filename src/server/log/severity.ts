/** A named log level; a smaller value is more severe. */
export class Severity {
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Two severities are the same level when their names match ignoring case, or their values match. */
  equals(other: Severity): boolean {
    return this.name.toLowerCase() === other.name.toLowerCase() || this.value === other.value;
  }

  toString(): string {
    return this.name;
  }

  static readonly error = new Severity("error", 6);
  static readonly warning = new Severity("warning", 7);
  static readonly info = new Severity("info", 8);
  static readonly debug = new Severity("debug", 9);
  static readonly verbose = new Severity("verbose", 10);

  static readonly all: readonly Severity[] = [
    Severity.error,
    Severity.warning,
    Severity.info,
    Severity.debug,
    Severity.verbose,
  ];

  /** Messages at or above this level (value 8 or less) reach the console. */
  static readonly printedUpTo = 8;
}
