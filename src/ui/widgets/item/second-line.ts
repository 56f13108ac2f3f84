import { createElement, Fragment, type ReactNode } from "react";

/** Whether a part of a second line shows: it is neither absent nor empty. */
export const isPresent = (part: ReactNode): boolean => part !== null && part !== undefined && part !== "";

/** A second line made of parts, the present ones joined by a dot; null when none is present. */
export function secondLine(parts: readonly ReactNode[]): ReactNode | null {
  const present = parts.filter(isPresent);
  if (present.length === 0) return null;
  return present.map((part, i) => createElement(Fragment, { key: i }, i > 0 ? " · " : null, part));
}
