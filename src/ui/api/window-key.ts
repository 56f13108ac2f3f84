import { WINDOW_KEY_FRAGMENT, WINDOW_KEY_STORAGE } from "../../common/api/window-key.js";

/**
 * Moves the window key from the sign-in redirect's address fragment ("/#key=…") into this tab's
 * sessionStorage and takes it out of the address bar, so it is neither shown nor kept in history.
 * A reload finds no fragment and keeps the stored key. Runs before anything talks to the server.
 */
export function adoptWindowKey(target: Window = window): void {
  const key = new URLSearchParams(target.location.hash.slice(1)).get(WINDOW_KEY_FRAGMENT);
  if (!key) return;
  target.sessionStorage.setItem(WINDOW_KEY_STORAGE, key);
  const { pathname, search } = target.location;
  target.history.replaceState(target.history.state, "", `${pathname}${search}`);
}

/** The key this tab holds; empty when it was not opened by a sign-in (the server then refuses it). */
export function windowKey(storage: Storage = window.sessionStorage): string {
  return storage.getItem(WINDOW_KEY_STORAGE) ?? "";
}
