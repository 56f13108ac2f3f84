import { API_HEADER, WINDOW_KEY_FRAGMENT } from "../../../common/api/window-key.js";
import { PRINTED_ADDRESS_LIFETIME_MS } from "../session.js";

/** What a signed-in window holds: the session cookie (as a Cookie header value) and its window key. */
export interface SignedIn {
  readonly cookie: string;
  readonly key: string;
  /** The cookie and the API header carrying the key, for a request of a signed-in page. */
  readonly headers: Record<string, string>;
}

/** Signs in as a window does: opens a one-time address and reads the cookie and the fragment's key. */
export async function signIn(windowAddress: (lifetimeMs: number) => string): Promise<SignedIn> {
  const answer = await fetch(windowAddress(PRINTED_ADDRESS_LIFETIME_MS), { redirect: "manual" });
  const cookie = answer.headers.getSetCookie()[0]?.split(";")[0];
  const location = answer.headers.get("location") ?? "";
  const key = new URLSearchParams(location.split("#")[1] ?? "").get(WINDOW_KEY_FRAGMENT);
  if (answer.status !== 303 || !cookie || !key) {
    throw new Error(`The sign-in failed: ${answer.status}, location ${location}`);
  }
  return { cookie, key, headers: { cookie, [API_HEADER.toLowerCase()]: key } };
}
