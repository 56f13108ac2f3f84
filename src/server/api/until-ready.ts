import { ApiFailure } from "./validation.js";

/** What a request that comes before startup has opened the settings is told (503). */
export const SETTINGS_NOT_READY = "The settings are not loaded yet; try again once Quaverly has started.";
/** What a request that comes before startup has opened the library is told (503). */
export const LIBRARY_NOT_READY = "The library is not open yet; try again once Quaverly has started.";
/** What a search that comes before the library is open is told (503). */
export const SEARCH_NOT_READY = "Search is not available: the library is not open.";

/**
 * A context value as the routes read it: at each request, and with a 503 that says why while
 * startup has not set it yet. Routes are mounted before startup runs; the sign-in and the status
 * need no such value and stay open from the first moment.
 */
export function untilReady<T>(slot: { readonly isSet: boolean; get(): T }, message: string): () => T {
  return () => {
    if (!slot.isSet) throw new ApiFailure(503, message);
    return slot.get();
  };
}
