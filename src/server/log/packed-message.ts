import { Severity } from "./severity.js";

// A message whose text and error are plain texts (or none), at one of the program's levels, held as
// one text: the indexer's worker sends a line per file in this form, and the recorded lists keep
// it as it arrived, so that each such line costs one text rather than a message object and its
// parts. "\u0002", the level's value, ":", the sender name's length ("-" for none), ":", the error's
// length ("-" for none), ":", then the sender name, the error and the message, unseparated.

const MARK = "\u0002";
const NONE = "-";

/** The parts of a packed message. */
export interface PackedParts {
  readonly severity: Severity;
  /** The sending logger's name; null for none. */
  readonly sender: string | null;
  readonly error: string | null;
  readonly message: string;
}

/** The program's levels by value: the packed form names a level by its value alone. */
const STANDARD_SEVERITIES: readonly (Severity | undefined)[] = (() => {
  const byValue: (Severity | undefined)[] = [];
  for (const severity of Severity.all) byValue[severity.value] = severity;
  return byValue;
})();

/** The program's own severity of that value, if it is one of them (the same object). */
export const standardSeverity = (severity: Severity): Severity | undefined =>
  STANDARD_SEVERITIES[severity.value] === severity ? severity : undefined;

/** The packed form of a message whose level is one of the program's. */
export function packMessage(
  severity: Severity,
  sender: string | null,
  error: string | null,
  message: string,
): string {
  const senderLength = sender === null ? NONE : sender.length;
  const errorLength = error === null ? NONE : error.length;
  return `${MARK}${severity.value}:${senderLength}:${errorLength}:${sender ?? ""}${error ?? ""}${message}`;
}

/** Where the parts of a packed text lie, or null when the text is not one. */
interface Layout {
  readonly severity: Severity;
  readonly senderStart: number;
  /** -1 for no sender name. */
  readonly senderLength: number;
  /** -1 for no error. */
  readonly errorLength: number;
}

function layoutOf(text: string): Layout | null {
  if (!text.startsWith(MARK)) return null;
  const valueEnd = text.indexOf(":", 1);
  const senderEnd = valueEnd < 0 ? -1 : text.indexOf(":", valueEnd + 1);
  const errorEnd = senderEnd < 0 ? -1 : text.indexOf(":", senderEnd + 1);
  if (errorEnd < 0) return null;
  const severity = STANDARD_SEVERITIES[lengthIn(text, 1, valueEnd)];
  const senderLength = lengthIn(text, valueEnd + 1, senderEnd);
  const errorLength = lengthIn(text, senderEnd + 1, errorEnd);
  if (severity === undefined || Number.isNaN(senderLength) || Number.isNaN(errorLength)) return null;
  const senderStart = errorEnd + 1;
  if (senderStart + Math.max(senderLength, 0) + Math.max(errorLength, 0) > text.length) return null;
  return { severity, senderStart, senderLength, errorLength };
}

/** The parts of a packed text, or null when the text is not one. */
export function unpackMessage(text: string): PackedParts | null {
  const layout = layoutOf(text);
  if (layout === null) return null;
  const { severity, senderStart, senderLength, errorLength } = layout;
  const errorStart = senderStart + Math.max(senderLength, 0);
  const messageStart = errorStart + Math.max(errorLength, 0);
  return {
    severity,
    sender: senderLength < 0 ? null : text.slice(senderStart, errorStart),
    error: errorLength < 0 ? null : text.slice(errorStart, messageStart),
    message: text.slice(messageStart),
  };
}

/** The decimal number in `text` from `start` to `end`; -1 for the mark of none; NaN for anything else. */
function lengthIn(text: string, start: number, end: number): number {
  if (end === start + 1 && text[start] === NONE) return -1;
  if (end === start || end - start > 9) return Number.NaN;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}
