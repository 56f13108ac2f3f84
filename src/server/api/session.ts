import { timingSafeEqual } from "node:crypto";
import { randomSecret } from "../app/instance-protocol.js";

/** How long a one-time address handed to a window we start ourselves stays valid. */
export const WINDOW_ADDRESS_LIFETIME_MS = 15_000;
/** How long a printed one-time address (--no-open, or for a second launch) stays valid. */
export const PRINTED_ADDRESS_LIFETIME_MS = 120_000;

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The per-launch secret that every API request proves it knows (as the session cookie), and the
 * one-time tokens that trade for that cookie. Tokens appear on command lines and in printed
 * addresses, so each works once and only for a short time; the cookie itself never leaves the
 * browser's cookie jar (HttpOnly).
 */
export class Session {
  readonly secret = randomSecret();
  private readonly tokens = new Map<string, number>();

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Carries the port, so that two instances on different ports do not overwrite each other's cookie. */
  get cookieName(): string {
    return `quaverly_session_${this.port}`;
  }

  /** A "Cookie" header value that passes the session check (for in-process clients and tests). */
  get cookieHeader(): string {
    return `${this.cookieName}=${this.secret}`;
  }

  /** A new single-use token valid for `lifetimeMs`. */
  issueToken(lifetimeMs: number): string {
    const now = this.now();
    for (const [token, expiry] of this.tokens) if (expiry <= now) this.tokens.delete(token);
    const token = randomSecret();
    this.tokens.set(token, now + lifetimeMs);
    return token;
  }

  /** True once for a token that was issued and has not expired; it is gone afterwards either way. */
  redeemToken(token: string | undefined): boolean {
    if (!token) return false;
    const expiry = this.tokens.get(token);
    if (expiry === undefined) return false;
    this.tokens.delete(token);
    return expiry > this.now();
  }

  isValidCookie(value: string | undefined): boolean {
    return sameSecret(value, this.secret);
  }
}
