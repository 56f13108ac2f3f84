import { ApiError, api } from "./client.js";

/** What the main side says to this page when asked over plain HTTP. */
export type SessionProbe = "answering" | "signed-out" | "unreachable";

/**
 * Asks the main side whether it knows this page. A browser hides why a WebSocket upgrade failed,
 * so after a drop the socket asks here: a refusal (401) means the page is not signed in, a failed
 * fetch that nothing runs at this address any more.
 */
export async function probeSession(): Promise<SessionProbe> {
  try {
    await api("GET /api/status");
    return "answering";
  } catch (error) {
    if (error instanceof ApiError) return error.status === 401 ? "signed-out" : "answering";
    // fetch fails with a TypeError when no connection can be made; anything else did answer.
    return error instanceof TypeError ? "unreachable" : "answering";
  }
}
