import { Address } from "./address.js";
import { frozenDate, isoLocal, localText, parseIso } from "./date-time.js";
import { Duration } from "./duration.js";
import type { LibraryTableName } from "./library-tables.js";

// Each library record names its fields once, in a field table: name, kind, whether it may be none,
// and how its table column differs from the plain rule. The record's types, its equality, hash,
// text and map forms, and its table's columns are all worked out from that table, so that none of
// them can drift from the others and a misspelt field name does not compile.

export type FieldKind = "text" | "int" | "bool" | "address" | "duration" | "date";

/** The value a record holds for each kind. */
interface KindValues {
  text: string;
  int: number;
  bool: boolean;
  address: Address;
  duration: Duration;
  date: Date;
}

/**
 * How a field's column differs from the plain rule, which is: named as the field in snake case,
 * NULL allowed exactly when the field may be none, no default, written by every record write, in
 * field order.
 */
export interface ColumnOptions<Name extends string = string> {
  /** The SQL name, where it is not the field's name in snake case. */
  readonly name?: string;
  /** NOT NULL although the field may be none: the default fills an insert without it. */
  readonly notNull?: boolean;
  /** The SQL DEFAULT clause's value. */
  readonly default?: string;
  /** An insert without this slot writes the current local time. */
  readonly defaultNow?: boolean;
  /** The table whose `id` this column references. */
  readonly references?: LibraryTableName;
  /**
   * Which writes of a record include the column: "always" (none written as NULL), "present" (left
   * out when none, so the column keeps its default or stored value) or "never" (the column belongs
   * to other writers).
   */
  readonly written?: "always" | "present" | "never";
  /** The column stands right after this field's column, where the table's order differs. */
  readonly after?: Name;
}

export interface FieldSpec<Name extends string = string> {
  readonly kind: FieldKind;
  /** A required field is never none. */
  readonly required?: boolean;
  /** Dates only: the map form holds milliseconds since 1970 instead of ISO-8601 text. */
  readonly mapAsMillis?: boolean;
  readonly column?: ColumnOptions<Name>;
}

export type FieldTable = { readonly [name: string]: FieldSpec };

/** A record's field table, with `after` checked to name another field of the same table. */
export function recordFields<
  const F extends { readonly [K in keyof F]: FieldSpec<Exclude<keyof F & string, K>> },
>(fields: F): F {
  return fields;
}

type IsRequired<S> = S extends { readonly required: true } ? true : false;
type NoneUnlessRequired<S> = IsRequired<S> extends true ? never : null;
type Simplify<T> = { [K in keyof T]: T[K] };
type RequiredNames<F> = { [K in keyof F]: IsRequired<F[K]> extends true ? K : never }[keyof F];

/** The record value of one field, without none. */
export type KindValue<S extends FieldSpec> = KindValues[S["kind"]];

type MapValueOf<S extends FieldSpec> = S["kind"] extends "address"
  ? string
  : S["kind"] extends "duration"
    ? number
    : S["kind"] extends "date"
      ? S extends { readonly mapAsMillis: true }
        ? number
        : string
      : KindValue<S>;

/** The fields of a record as it holds them. */
export type RecordValues<F extends FieldTable> = {
  readonly [K in keyof F]: KindValue<F[K]> | NoneUnlessRequired<F[K]>;
};

/** What a record is made from; fields that may be none may be left out. */
export type RecordInit<F extends FieldTable> = Simplify<
  { [K in RequiredNames<F>]: KindValue<F[K]> } & {
    [K in Exclude<keyof F, RequiredNames<F>>]?: KindValue<F[K]> | null;
  }
>;

/** The map form: addresses as text, durations in microseconds, dates as ISO-8601 or milliseconds. */
export type RecordJson<F extends FieldTable> = {
  [K in keyof F]: MapValueOf<F[K]> | NoneUnlessRequired<F[K]>;
};

export type FieldValue = string | number | boolean | Address | Duration | Date | null;
export type MapValue = string | number | boolean | null;

type Bag = Readonly<Record<string, unknown>>;

// Worked out once per field table: records are made by the hundred thousand in a library scan.
const entriesOf = new WeakMap<FieldTable, readonly [string, FieldSpec][]>();

function fieldEntries(fields: FieldTable): readonly [string, FieldSpec][] {
  let entries = entriesOf.get(fields);
  if (entries === undefined) {
    entries = Object.entries(fields);
    entriesOf.set(fields, entries);
  }
  return entries;
}

/** Checks one constructor value and turns it into the stored value (absent → null, dates frozen). */
function storedValue(record: string, name: string, field: FieldSpec, value: unknown): FieldValue {
  if (value === undefined || value === null) {
    if (!field.required) return null;
    throw new TypeError(`${record}.${name} is required`);
  }
  const wrong = () => new TypeError(`${record}.${name} must be ${field.kind}, got ${String(value)}`);
  switch (field.kind) {
    case "text":
      if (typeof value !== "string") throw wrong();
      return value;
    case "int":
      if (typeof value !== "number" || !Number.isSafeInteger(value)) throw wrong();
      return value;
    case "bool":
      if (typeof value !== "boolean") throw wrong();
      return value;
    case "address":
      if (!(value instanceof Address)) throw wrong();
      return value;
    case "duration":
      if (!(value instanceof Duration)) throw wrong();
      return value;
    case "date":
      if (!(value instanceof Date)) throw wrong();
      return frozenDate(value);
  }
}

/** Sets every field of `target` from `init`, checked, in field order. */
export function assignFields(target: object, record: string, fields: FieldTable, init: object): void {
  const out = target as Record<string, FieldValue>;
  const bag = init as Bag;
  for (const [name, field] of fieldEntries(fields)) out[name] = storedValue(record, name, field, bag[name]);
}

/** The record's field values, in field order. */
export function fieldValues(fields: FieldTable, record: object): [string, unknown][] {
  const bag = record as Bag;
  return Object.keys(fields).map((name) => [name, bag[name]]);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Address || a instanceof Duration) return a.equals(b);
  return false;
}

export function fieldsEqual(fields: FieldTable, a: object, b: object): boolean {
  const x = a as Bag;
  const y = b as Bag;
  return Object.keys(fields).every((name) => valuesEqual(x[name], y[name]));
}

// FNV-1a over text; cheap, stable between runs and identical on both sides.
export function hashText(text: string, seed = 0x811c9dc5): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function hashBytes(bytes: Uint8Array, seed: number): number {
  let hash = seed >>> 0;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function valueKey(value: unknown): string {
  if (value === null || value === undefined) return "\u0000";
  if (value instanceof Date) return `d${value.getTime()}`;
  if (value instanceof Duration) return `u${value.inMicroseconds}`;
  if (value instanceof Address) return `a${value.text}`;
  return `${typeof value}${String(value)}`;
}

export function hashFields(typeName: string, fields: FieldTable, record: object): number {
  let hash = hashText(typeName);
  for (const [, value] of fieldValues(fields, record)) hash = hashText(`\u0001${valueKey(value)}`, hash);
  return hash;
}

export function textOfValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Date) return localText(value);
  return String(value);
}

/** "Type(name: value, name: value, …)" in field order. */
export function formatFields(typeName: string, parts: readonly (readonly [string, string])[]): string {
  return `${typeName}(${parts.map(([name, text]) => `${name}: ${text}`).join(", ")})`;
}

export function fieldTexts(fields: FieldTable, record: object): [string, string][] {
  return fieldValues(fields, record).map(([name, value]) => [name, textOfValue(value)]);
}

function toMapValue(field: FieldSpec, value: unknown): MapValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Address) return value.text;
  if (value instanceof Duration) return value.inMicroseconds;
  if (value instanceof Date) return field.mapAsMillis ? value.getTime() : isoLocal(value);
  return value as MapValue;
}

export function fieldsToMap<F extends FieldTable>(fields: F, record: object): RecordJson<F> {
  const bag = record as Bag;
  const map: Record<string, MapValue> = {};
  for (const [name, field] of fieldEntries(fields)) map[name] = toMapValue(field, bag[name]);
  return map as RecordJson<F>;
}

/** The constructor values of a record from its map form; throws on a value of the wrong kind. */
export function fieldsFromMap<F extends FieldTable>(record: string, fields: F, map: unknown): RecordInit<F> {
  if (typeof map !== "object" || map === null)
    throw new TypeError(`${record}: the map form must be an object`);
  const bag = map as Bag;
  const out: Record<string, FieldValue> = {};
  for (const [name, field] of fieldEntries(fields)) {
    const value = bag[name];
    if (value === null || value === undefined) {
      out[name] = null;
      continue;
    }
    const wrong = () => new TypeError(`${record}: "${name}" must be ${field.kind}, got ${String(value)}`);
    switch (field.kind) {
      case "address":
        if (typeof value !== "string") throw wrong();
        out[name] = Address.parse(value);
        break;
      case "duration":
        if (typeof value !== "number") throw wrong();
        out[name] = Duration.fromMicroseconds(value);
        break;
      case "date":
        if (field.mapAsMillis ? typeof value !== "number" : typeof value !== "string") throw wrong();
        out[name] = typeof value === "number" ? new Date(value) : parseIso(value as string);
        break;
      default:
        out[name] = value as FieldValue;
    }
  }
  // The constructor checks each value against its kind, so the map form's own kinds need not be.
  return out as RecordInit<F>;
}
