import { timingSafeEqual } from "node:crypto";
import { parse as parseCookies } from "hono/utils/cookie";
import { randomSecret } from "../app/instance-protocol.js";

/** How long a one-time address handed to a window we start ourselves stays valid. */
export const WINDOW_ADDRESS_LIFETIME_MS = 15_000;
/** How long a printed one-time address (--no-open, or for a second launch) stays valid. */
export const PRINTED_ADDRESS_LIFETIME_MS = 120_000;

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return given !== undefined && sameBytes(Buffer.from(given), Buffer.from(expected));
}

function sameBytes(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The per-launch secret that every API request proves it knows (as the session cookie), the
 * one-time tokens that trade for that cookie, and the window keys handed out with it. Tokens
 * appear on command lines and in printed addresses, so each works once and only for a short time.
 * The cookie never leaves the browser's cookie jar (HttpOnly), but browsers send it to every
 * port of 127.0.0.1, so a request must also show a window key: one per sign-in, handed to the
 * page once and never served again.
 */
export class Session {
  readonly secret = randomSecret();
  /** Carries the port, so that two instances on different ports do not overwrite each other's cookie. */
  readonly cookieName: string;
  // Every API request is checked against these: they are turned into bytes once.
  private readonly secretBytes = Buffer.from(this.secret);
  /** The whole Cookie header of a browser that sends this session's cookie alone. */
  private readonly loneCookieLength: number;
  private readonly tokens = new Map<string, number>();
  // One per window signed in; windows of one browser profile share the cookie, not the key.
  private readonly windowKeys: Buffer[] = [];

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {
    this.cookieName = `quaverly_session_${port}`;
    this.loneCookieLength = this.cookieName.length + 1 + this.secret.length;
  }

  /** A new single-use token valid for `lifetimeMs`. */
  issueToken(lifetimeMs: number): string {
    const now = this.now();
    for (const [token, expiry] of this.tokens) if (expiry <= now) this.tokens.delete(token);
    const token = randomSecret();
    this.tokens.set(token, now + lifetimeMs);
    return token;
  }

  /**
   * Trades a token that was issued and has not expired for a new window key; the token is gone
   * afterwards either way. Undefined for any other token.
   */
  signIn(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const expiry = this.tokens.get(token);
    if (expiry === undefined) return undefined;
    this.tokens.delete(token);
    if (expiry <= this.now()) return undefined;
    const key = randomSecret();
    this.windowKeys.push(Buffer.from(key));
    return key;
  }

  /** Whether a request's Cookie header holds this session's cookie. */
  hasValidCookie(cookieHeader: string | undefined): boolean {
    if (cookieHeader === undefined) return false;
    const name = this.cookieName;
    // The window's own browser sends our cookie alone: "name=value" with a value as long as the
    // secret is compared as it stands. Parsing it would give the same answer (unquoting, decoding
    // or trimming a value of that length leaves one too short to be the secret), only slower.
    const value =
      cookieHeader.length === this.loneCookieLength && cookieHeader.startsWith(`${name}=`)
        ? cookieHeader.slice(name.length + 1)
        : parseCookies(cookieHeader, name)[name];
    return value !== undefined && sameBytes(Buffer.from(value), this.secretBytes);
  }

  /** Whether `value` is a key handed to a window; every key is compared, in constant time each. */
  isWindowKey(value: string | undefined): boolean {
    if (value === undefined) return false;
    const given = Buffer.from(value);
    let found = false;
    for (const key of this.windowKeys) found = sameBytes(given, key) || found;
    return found;
  }
}
