/**
 * The window key: a per-sign-in secret that only the window's page holds. Browsers send our
 * session cookie to every server on 127.0.0.1 (cookies ignore ports), so the cookie alone opens
 * nothing; each API request also carries the key in the API header, and the feeds WebSocket in
 * its subprotocol list (the one place a browser lets a page put a value on an upgrade request
 * besides the URL, which would end up in history and logs). The sign-in redirect hands the key
 * over in the address fragment, which browsers never send to a server.
 */

/** The header every API request carries, holding the window key. */
export const API_HEADER = "X-Quaverly";

/** The fragment parameter of the sign-in redirect ("/#key=…"). */
export const WINDOW_KEY_FRAGMENT = "key";

/** Where the page keeps the key: sessionStorage survives reloads and is never shared with other tabs. */
export const WINDOW_KEY_STORAGE = "quaverly:window-key";

/** The subprotocol the feeds WebSocket speaks; the server picks it, never echoing the key. */
export const FEED_PROTOCOL = "quaverly.feeds";

/** The subprotocol that carries the key. Keys are base64url, all of whose characters a subprotocol name allows. */
const KEY_PROTOCOL_PREFIX = "quaverly.key.";

/** The subprotocol list a page offers when it opens the feeds WebSocket. */
export function feedProtocols(key: string): string[] {
  return [FEED_PROTOCOL, `${KEY_PROTOCOL_PREFIX}${key}`];
}

/** The subprotocol names a Sec-WebSocket-Protocol header offers. */
export function offeredProtocols(header: string | undefined): string[] {
  return (header ?? "").split(",").map((name) => name.trim());
}

/** The key in a Sec-WebSocket-Protocol header, if it offers one. */
export function keyFromProtocols(header: string | undefined): string | undefined {
  const name = offeredProtocols(header).find((offered) => offered.startsWith(KEY_PROTOCOL_PREFIX));
  return name?.slice(KEY_PROTOCOL_PREFIX.length);
}
