import { Address } from "./address.js";
import { frozenDate, isoLocal, localText, parseIso } from "./date-time.js";
import { Duration } from "./duration.js";

// The library records share one description of their fields, so that equality, hashing, the text
// form and the map form cannot drift apart from the field list.

export type FieldKind = "text" | "int" | "bool" | "address" | "duration" | "date";

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /** Whether the field may be none (null). */
  readonly optional: boolean;
  /** Dates only: the map form holds milliseconds since 1970 instead of ISO-8601 text. */
  readonly mapAsMillis?: boolean;
}

export type FieldValue = string | number | boolean | Address | Duration | Date | null;
export type MapValue = string | number | boolean | null;

export const field = (name: string, kind: FieldKind, optional = true): FieldSpec => ({
  name,
  kind,
  optional,
});

type Bag = Readonly<Record<string, unknown>>;

/** Checks one constructor value and turns it into the stored value (absent → null, dates frozen). */
export function storedValue(record: string, field: FieldSpec, value: unknown): FieldValue {
  if (value === undefined || value === null) {
    if (field.optional) return null;
    throw new TypeError(`${record}.${field.name} is required`);
  }
  const wrong = () => new TypeError(`${record}.${field.name} must be ${field.kind}, got ${String(value)}`);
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

export function assignFields(target: object, record: string, fields: readonly FieldSpec[], init: Bag): void {
  const out = target as Record<string, FieldValue>;
  for (const field of fields) out[field.name] = storedValue(record, field, init[field.name]);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Address || a instanceof Duration) return a.equals(b);
  return false;
}

export function fieldsEqual(fields: readonly FieldSpec[], a: object, b: object): boolean {
  const x = a as Bag;
  const y = b as Bag;
  return fields.every((field) => valuesEqual(x[field.name], y[field.name]));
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

export function hashFields(typeName: string, fields: readonly FieldSpec[], record: object): number {
  const bag = record as Bag;
  let hash = hashText(typeName);
  for (const field of fields) hash = hashText(`\u0001${valueKey(bag[field.name])}`, hash);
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

export function fieldTexts(fields: readonly FieldSpec[], record: object): [string, string][] {
  const bag = record as Bag;
  return fields.map((field) => [field.name, textOfValue(bag[field.name])]);
}

export function toMapValue(field: FieldSpec, value: unknown): MapValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Address) return value.text;
  if (value instanceof Duration) return value.inMicroseconds;
  if (value instanceof Date) return field.mapAsMillis ? value.getTime() : isoLocal(value);
  return value as MapValue;
}

export function fieldsToMap(fields: readonly FieldSpec[], record: object): Record<string, MapValue> {
  const bag = record as Bag;
  const map: Record<string, MapValue> = {};
  for (const field of fields) map[field.name] = toMapValue(field, bag[field.name]);
  return map;
}

/** The constructor values of a record from its map form; throws on a value of the wrong kind. */
export function fieldsFromMap(
  record: string,
  fields: readonly FieldSpec[],
  map: unknown,
): Record<string, FieldValue> {
  if (typeof map !== "object" || map === null)
    throw new TypeError(`${record}: the map form must be an object`);
  const bag = map as Bag;
  const out: Record<string, FieldValue> = {};
  for (const field of fields) {
    const value = bag[field.name];
    if (value === null || value === undefined) {
      out[field.name] = null;
      continue;
    }
    const wrong = () =>
      new TypeError(`${record}: "${field.name}" must be ${field.kind}, got ${String(value)}`);
    switch (field.kind) {
      case "address":
        if (typeof value !== "string") throw wrong();
        out[field.name] = Address.parse(value);
        break;
      case "duration":
        if (typeof value !== "number") throw wrong();
        out[field.name] = Duration.fromMicroseconds(value);
        break;
      case "date":
        if (field.mapAsMillis ? typeof value !== "number" : typeof value !== "string") throw wrong();
        out[field.name] = typeof value === "number" ? new Date(value) : parseIso(value as string);
        break;
      default:
        out[field.name] = value as FieldValue;
    }
  }
  return out;
}
