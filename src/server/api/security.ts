import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { HttpBindings } from "@hono/node-server";
import type { MiddlewareHandler } from "hono";
import { PICTURES_PATH } from "../../common/api/library-values.js";
import { API_HEADER } from "../../common/api/window-key.js";
import type { Session } from "./session.js";

/**
 * Sent on every response: the UI loads only its own code and cannot be framed (X-Frame-Options
 * for browsers that predate frame-ancestors).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy":
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

// Cover pictures are shown by <img>, which cannot send the API header: GETs below PICTURES_PATH are
// admitted with the session cookie alone. Its routes must reveal nothing but pictures by record id.

/** A complete HTTP/1.1 answer without a body, for the places that write to the socket themselves. */
export function rawHttpAnswer(status: number): string {
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n${headers.join("")}Connection: close\r\nContent-Length: 0\r\n\r\n`;
}

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

// Every request asks for the hosts and origins of the same port: they are made once, not each time.
let addressesOfPort: { port: number; hosts: ReadonlySet<string>; origins: ReadonlySet<string> } | undefined;

function ownAddresses(port: number): { hosts: ReadonlySet<string>; origins: ReadonlySet<string> } {
  if (addressesOfPort?.port !== port) {
    const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    addressesOfPort = { port, hosts, origins: new Set([...hosts].map((host) => `http://${host}`)) };
  }
  return addressesOfPort;
}

/** The Host values we answer to. Anything else is a DNS-rebinding attempt or a stray request. */
export function allowedHosts(port: number): ReadonlySet<string> {
  return ownAddresses(port).hosts;
}

/**
 * Whether a request names one of our hosts: its Host header, and its request target too when that
 * is in absolute form ("GET http://other.example/ HTTP/1.1"), which HTTP lets take the Host's place.
 */
export function namesOwnHost(target: string, host: string | undefined, port: number): boolean {
  const hosts = allowedHosts(port);
  if (host === undefined || !hosts.has(host.toLowerCase())) return false;
  if (target.startsWith("/")) return true;
  try {
    const url = new URL(target);
    // A URL leaves out its scheme's default port, which Host and our list name.
    return hosts.has(`${url.hostname}:${url.port || (url.protocol === "https:" ? "443" : "80")}`);
  } catch {
    return false;
  }
}

/** The origins our own pages have. */
export function ownOrigins(port: number): ReadonlySet<string> {
  return ownAddresses(port).origins;
}

/**
 * Whether a request's Origin header (when it has one) is ours. Browsers send "Origin: null" on
 * a same-origin POST when the page's referrer policy is no-referrer, as ours is; that case is told
 * apart from an opaque foreign origin by Sec-Fetch-Site, which pages cannot set.
 */
export function isOwnOrigin(
  origin: string | undefined,
  fetchSite: string | undefined,
  origins: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (origin === "null") return fetchSite === "same-origin";
  return origins.has(origin);
}

const SECURITY_HEADER_ENTRIES = Object.entries(SECURITY_HEADERS);

/** Gives an answer the security headers before it is written; no route sets these itself. */
export function addSecurityHeaders(answer: ServerResponse): void {
  for (const [name, value] of SECURITY_HEADER_ENTRIES) answer.setHeader(name, value);
}

/** The app's bindings: the Node request and answer of each request, which the checks read. */
export type NodeBindings = { Bindings: HttpBindings };

/**
 * A request header (`name` in lower case) as the Fetch API reads it: a field sent twice is one
 * value, joined by ", " (by "; " for Cookie). It is taken from Node's own parse of the request:
 * the checks need a few fields, and building the request's Headers object for them would cost
 * more than all the checks.
 */
export function requestHeader(request: IncomingMessage, name: string): string | undefined {
  return request.headersDistinct[name]?.join(name === "cookie" ? "; " : ", ");
}

/** Refuses foreign hosts and foreign origins before anything else runs. */
export function requestGuard(port: () => number): MiddlewareHandler<NodeBindings> {
  return async (c, next) => {
    const current = port();
    const request = c.env.incoming;
    // The request line's target as sent: the request's URL is built from its authority when it
    // has one, else from Host.
    if (!namesOwnHost(request.url ?? "", requestHeader(request, "host"), current)) {
      return c.text("Forbidden host.", 403);
    }
    const origin = requestHeader(request, "origin");
    if (!isOwnOrigin(origin, requestHeader(request, "sec-fetch-site"), ownOrigins(current))) {
      return c.text("Forbidden origin.", 403);
    }
    await next();
  };
}

const KEY_HEADER = API_HEADER.toLowerCase();

/**
 * The checks of every /api request: the session cookie (401), the API header (403), the window
 * key in that header (401) and, for requests that change state, a JSON body (415). `open` lists
 * paths that prove themselves another way and skip the cookie and the key; picture GETs need
 * the cookie alone, from our own pages.
 */
export function apiGuard(
  session: () => Session,
  open: ReadonlySet<string> = new Set(),
): MiddlewareHandler<NodeBindings> {
  return async (c, next) => {
    const current = session();
    const request = c.env.incoming;
    const path = c.req.path;
    const opened = open.has(path);
    if (!opened && !current.hasValidCookie(requestHeader(request, "cookie"))) {
      return c.json({ error: "Not signed in: open Quaverly from its window." }, 401);
    }
    if (c.req.method === "GET" && path.startsWith(PICTURES_PATH)) {
      // Browsers say where an <img> request comes from: another port's page is "same-site".
      const site = requestHeader(request, "sec-fetch-site");
      if (site !== undefined && site !== "same-origin") return c.json({ error: "Forbidden site." }, 403);
      return next();
    }
    const key = requestHeader(request, KEY_HEADER);
    if (key === undefined) return c.json({ error: `The ${API_HEADER} header is missing.` }, 403);
    if (!opened && !current.isWindowKey(key)) {
      return c.json(
        { error: "This page does not hold the window's key: open Quaverly from its window." },
        401,
      );
    }
    if (STATE_CHANGING.has(c.req.method) && !isJson(requestHeader(request, "content-type"))) {
      return c.json({ error: "The request body must be JSON (Content-Type: application/json)." }, 415);
    }
    await next();
  };
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0].trim().toLowerCase() === "application/json";
}
