import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import type { LibraryTableName } from "../../common/records/library-tables.js";
import { CorruptRowError } from "./errors.js";

// How record values become column values and back:
// - addresses are stored as their text;
// - durations as whole milliseconds (truncated), read back as that many milliseconds;
// - date-times as whole seconds since 1970-01-01 00:00 UTC (the sub-second part dropped), read back
//   as local time;
// - booleans as 1 or 0.
// NULL stands for an absent value in every nullable column.

export type ColumnKind = "text" | "int" | "bool" | "address" | "duration" | "date";

export type SqlValue = string | number | null;
export type SlotValue = string | number | boolean | Address | Duration | Date | null;

export interface Column {
  /** The slot and record field name ("albumArtistId"). */
  readonly field: string;
  /** The SQL column name ("album_artist_id"). */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** An insert without this slot is refused. */
  readonly requiredOnInsert?: boolean;
  /** The SQL DEFAULT clause's value. */
  readonly defaultSql?: string;
  /** The table whose `id` this column references. */
  readonly references?: LibraryTableName;
  /** On insert without this slot, the current local time is written. */
  readonly defaultNow?: boolean;
}

export const ID_MIN_LENGTH = 7;
export const ID_MAX_LENGTH = 20;

export const MESSAGE_TOO_SHORT = `Must at least be ${ID_MIN_LENGTH} characters long.`;
export const MESSAGE_TOO_LONG = `Must at most be ${ID_MAX_LENGTH} characters long.`;
export const MESSAGE_REQUIRED = "This value was required, but isn't present";

export const idColumn: Column = { field: "id", name: "id", kind: "text", nullable: false };

export function column(
  field: string,
  name: string,
  kind: ColumnKind,
  extra: Partial<Omit<Column, "field" | "name" | "kind">> = {},
): Column {
  return { field, name, kind, nullable: true, ...extra };
}

export const quote = (name: string) => `"${name}"`;

/** The column's part of CREATE TABLE. */
export function columnDdl(col: Column): string {
  const sqlType = col.kind === "text" || col.kind === "address" ? "TEXT" : "INTEGER";
  const parts = [quote(col.name), sqlType];
  if (!col.nullable) parts.push("NOT NULL");
  if (col === idColumn) parts.push("PRIMARY KEY");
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
