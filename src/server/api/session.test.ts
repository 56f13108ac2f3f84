/*
 * Runs a table of Cookie headers through one Session's hasValidCookie, covering both its direct
 * comparison of a lone cookie and its fallback to the cookie parser.
 */
import { describe, expect, it } from "vitest";
import { Session } from "./session.js";

describe("the session cookie in a request's Cookie header", () => {
  // Port 47800 gives a cookie name as long as the 47801 one in the table, so that row fails on the
  // name, not the length.
  const session = new Session(47800);
  const name = session.cookieName;
  const secret = session.secret;
  // Differs from the secret in its last character only, so the length check passes and the bytes
  // decide.
  const wrong = `${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`;

  // In the last row, slice(2) plus two quotes restores the secret's length, so the value is
  // compared unparsed, quotes included.
  it.each<[label: string, header: string | undefined, valid: boolean]>([
    ["no Cookie header", undefined, false],
    ["an empty one", "", false],
    ["our cookie alone", `${name}=${secret}`, true],
    ["our cookie among others", `theme=dark; ${name}=${secret}; other=1`, true],
    ["a wrong value of the same length", `${name}=${wrong}`, false],
    ["another port's cookie of the same length", `quaverly_session_47801=${secret}`, false],
    ["our name with a value one longer", `${name}=${secret}x`, false],
    ["our name with a value one shorter", `${name}=${secret.slice(1)}`, false],
    ["the secret quoted", `${name}="${secret}"`, true],
    [
      "the secret percent-encoded",
      `${name}=${secret.replace(/^./, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
      true,
    ],
    ["spaces around it", ` ${name} = ${secret} `, true],
    ["the first of two cookies of our name", `${name}=${secret}; ${name}=${wrong}`, true],
    ["a wrong first one of two", `${name}=${wrong}; ${name}=${secret}`, false],
    ["a value of the secret's length not ours, quoted", `${name}="${secret.slice(2)}"`, false],
  ])("%s: %s", (_label, header, valid) => {
    expect(session.hasValidCookie(header)).toBe(valid);
  });
});
