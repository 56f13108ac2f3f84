import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import type { LibraryTableName } from "../../common/records/library-tables.js";
import type { FieldKind, FieldTable } from "../../common/records/record-fields.js";
import { CorruptRowError } from "./errors.js";

// How record values become column values and back:
// - addresses are stored as their text;
// - durations as whole milliseconds (truncated), read back as that many milliseconds;
// - date-times as whole seconds since 1970-01-01 00:00 UTC (the sub-second part dropped), read back
//   as local time;
// - booleans as 1 or 0.
// NULL stands for an absent value in every nullable column.

export type SqlValue = string | number | null;
export type SlotValue = string | number | boolean | Address | Duration | Date | null;

export interface Column<Field extends string = string> {
  /** The slot and record field name ("albumArtistId"). */
  readonly field: Field;
  /** The SQL column name ("album_artist_id"). */
  readonly name: string;
  readonly kind: FieldKind;
  readonly nullable: boolean;
  /** An insert without this slot is refused. */
  readonly requiredOnInsert: boolean;
  /** The SQL DEFAULT clause's value. */
  readonly defaultSql?: string;
  /** The table whose `id` this column references. */
  readonly references?: LibraryTableName;
  /** On insert without this slot, the current local time is written. */
  readonly defaultNow: boolean;
  /** Which writes of a record include the column (see `ColumnOptions.written`). */
  readonly written: "always" | "present" | "never";
}

export const ID_MIN_LENGTH = 7;
export const ID_MAX_LENGTH = 20;

export const MESSAGE_TOO_SHORT = `Must at least be ${ID_MIN_LENGTH} characters long.`;
export const MESSAGE_TOO_LONG = `Must at most be ${ID_MAX_LENGTH} characters long.`;
export const MESSAGE_REQUIRED = "This value was required, but isn't present";

const snakeCase = (field: string) => field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * A table's columns from its record's field table, in table order. Every field is a column; `id`
 * is the primary key. A NOT NULL column without a default must be given on insert, except the id,
 * which is generated.
 */
export function columnsOf<F extends FieldTable>(fields: F): readonly Column<keyof F & string>[] {
  const inFieldOrder = Object.entries(fields).map(([field, definition]): Column<keyof F & string> => {
    const options = definition.column ?? {};
    const nullable = !definition.required && !options.notNull;
    const defaultNow = options.defaultNow ?? false;
    const written = options.written ?? "always";
    // Such a record would write NULL into a NOT NULL column whenever the field is none.
    if (!definition.required && options.notNull && written === "always")
      throw new Error(`The column of "${field}" is NOT NULL, so a record may write it only when present.`);
    return {
      field,
      name: options.name ?? snakeCase(field),
      kind: definition.kind,
      nullable,
      requiredOnInsert: field !== "id" && !nullable && options.default === undefined && !defaultNow,
      defaultSql: options.default,
      references: options.references,
      defaultNow,
      written,
    };
  });
  const ordered = inFieldOrder.filter((col) => fields[col.field].column?.after === undefined);
  for (const col of inFieldOrder) {
    const after = fields[col.field].column?.after;
    if (after === undefined) continue;
    const at = ordered.findIndex((placed) => placed.field === after);
    // Placing after a column that is itself placed by `after` would need a later one first.
    if (at < 0) throw new Error(`The column of "${col.field}" follows "${after}", which is not yet placed.`);
    ordered.splice(at + 1, 0, col);
  }
  return ordered;
}

export const quote = (name: string) => `"${name}"`;

/** The column's part of CREATE TABLE. */
export function columnDdl(col: Column): string {
  const sqlType = col.kind === "text" || col.kind === "address" ? "TEXT" : "INTEGER";
  const parts = [quote(col.name), sqlType];
  if (!col.nullable) parts.push("NOT NULL");
  if (col.field === "id") parts.push("PRIMARY KEY");
  if (col.defaultSql !== undefined) parts.push(`DEFAULT ${col.defaultSql}`);
  if (col.kind === "bool") parts.push(`CHECK (${quote(col.name)} IN (0, 1))`);
  if (col.references) parts.push(`REFERENCES ${quote(col.references)} ("id")`);
  return parts.join(" ");
}

/** Why `value` does not fit the column, or null when it does. */
export function typeProblem(col: Column, value: unknown): string | null {
  if (value === null) return col.nullable ? null : "Must not be null.";
  switch (col.kind) {
    case "text":
      return typeof value === "string" ? null : "Must be text.";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? null : "Must be a whole number.";
    case "bool":
      return typeof value === "boolean" ? null : "Must be true or false.";
    case "address":
      return value instanceof Address ? null : "Must be an address.";
    case "duration":
      return value instanceof Duration ? null : "Must be a duration.";
    case "date":
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? null
        : "Must be a valid date and time.";
  }
}

/** The value as SQLite stores it. The value must have passed `typeProblem`. */
export function toSql(col: Column, value: SlotValue): SqlValue {
  if (value === null) return null;
  switch (col.kind) {
    case "address":
      return (value as Address).text;
    case "duration":
      return (value as Duration).inMilliseconds;
    case "date":
      return Math.floor((value as Date).getTime() / 1000);
    case "bool":
      return value ? 1 : 0;
    default:
      return value as string | number;
  }
}

/** The stored value as the record holds it. */
export function fromSql(table: string, col: Column, raw: unknown): SlotValue {
  if (raw === null || raw === undefined) {
    if (col.nullable) return null;
    throw new CorruptRowError(`${table}.${col.name} holds NULL, but the column is NOT NULL.`);
  }
  switch (col.kind) {
    case "text":
      return String(raw);
    case "int":
      return Number(raw);
    case "bool":
      return Number(raw) !== 0;
    case "address":
      return Address.parse(String(raw));
    case "duration":
      return Duration.fromMilliseconds(Number(raw));
    case "date":
      return new Date(Number(raw) * 1000);
  }
}
