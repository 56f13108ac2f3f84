/** Why a library file written by a newer version is refused. */
export const DOWNGRADE_MESSAGE = "Downgrades are not supported";

/** An operation this program does not support, such as opening a library made by a newer version. */
export class UnsupportedOperationError extends Error {
  override name = "UnsupportedOperationError";
}

/** A single-row lookup matched several rows. */
export class TooManyResultsError extends Error {
  override name = "TooManyResultsError";
  constructor() {
    super("Expected exactly one result, but found more than one!");
  }
}

export interface ColumnFailure {
  /** The SQL name of the column. */
  readonly column: string;
  readonly message: string;
}

/** A write refused before it reached SQLite; nothing of it was written. */
export class InvalidDataError extends Error {
  override name = "InvalidDataError";
  constructor(
    readonly table: string,
    readonly failures: readonly ColumnFailure[],
  ) {
    super(`Invalid data for ${table}: ${failures.map((f) => `${f.column}: ${f.message}`).join("; ")}`);
  }
}

/** A row that breaks the schema's promises, e.g. NULL in a NOT NULL column written by another program. */
export class CorruptRowError extends Error {
  override name = "CorruptRowError";
}
