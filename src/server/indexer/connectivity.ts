import type { ApiKeyValues } from "../config/api-keys.js";

/**
 * Where the indexer asks whether the internet is reachable: a captive-portal detection document
 * that answers 200 when it is. Plain HTTP on purpose — a portal can only intercept that.
 */
export const DEFAULT_CONNECTIVITY_URL = "http://detectportal.firefox.com/success.txt";

const CHECK_TIMEOUT_MS = 10_000;

/** The credentials of the services that would go online. */
type ServiceKeys = Pick<ApiKeyValues, "discordAppId" | "lastFmApiKey" | "spotifyClientId">;

/** Whether any online service could use the internet: a Discord, Last.fm or Spotify credential. */
export function hasOnlineCredentials(keys: ServiceKeys): boolean {
  return [keys.discordAppId, keys.lastFmApiKey, keys.spotifyClientId].some(
    (key) => key !== null && key !== "",
  );
}

/** Errors of the HTTP client itself (no connection, timeout, bad answer), as `fetch` raises them. */
function isHttpClientError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError"))
  );
}

/**
 * The status code of one GET to the connectivity address, or 0 when no credential is set (no
 * request is made) or the request fails. Redirects are not followed: a captive portal answers with
 * one, and its login page must not count as the internet. The body is never read.
 */
export async function connectivityStatus(
  keys: ServiceKeys,
  url: string = DEFAULT_CONNECTIVITY_URL,
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<number> {
  if (!hasOnlineCredentials(keys)) return 0;
  try {
    const response = await fetch(url, { redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => {});
    return response.status;
  } catch (error) {
    if (isHttpClientError(error)) return 0;
    throw error;
  }
}
