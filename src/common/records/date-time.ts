/**
 * Dates in records are `Date`s that refuse to change: a record is shared by many holders, and a
 * plain `Date` would let any of them move it with a setter.
 */
class FrozenDate extends Date {}

const SETTERS = [
  "setTime",
  "setMilliseconds",
  "setUTCMilliseconds",
  "setSeconds",
  "setUTCSeconds",
  "setMinutes",
  "setUTCMinutes",
  "setHours",
  "setUTCHours",
  "setDate",
  "setUTCDate",
  "setMonth",
  "setUTCMonth",
  "setFullYear",
  "setUTCFullYear",
  "setYear",
] as const;

for (const name of SETTERS) {
  Object.defineProperty(FrozenDate.prototype, name, {
    value() {
      throw new TypeError("A date in a library record cannot be changed; make a new Date instead.");
    },
  });
}

/** An unchangeable copy of `date`. Throws on an invalid date. */
export function frozenDate(date: Date): Date {
  if (date instanceof FrozenDate) return date;
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError("Invalid date");
  return Object.freeze(new FrozenDate(time));
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, "0");

/** ISO-8601 local date and time with the zone offset, e.g. "2024-03-01T12:30:45.600+01:00". */
export function isoLocal(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? "-" : "+"}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(year, 6)}`;
  return `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`;
}

/** Local date and time for text forms: "2024-03-01 12:30:45.600". */
export function localText(date: Date): string {
  return isoLocal(date).slice(0, -6).replace("T", " ");
}

/** Parses ISO-8601 text; throws on text that is not a date. */
export function parseIso(text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not an ISO-8601 date: ${text}`);
  return date;
}
