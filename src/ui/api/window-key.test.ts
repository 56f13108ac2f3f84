/*
 * Checks the way of the window key from the address into sessionStorage and back out through
 * `windowKey`. jsdom's history and storage outlive a single test, so both are reset before each
 * one.
 */
import { WINDOW_KEY_STORAGE } from "../../common/api/window-key.js";
import { adoptWindowKey, windowKey } from "./window-key.js";

describe("the window key", () => {
  beforeEach(() => {
    sessionStorage.clear();
    window.history.replaceState(null, "", "/");
  });

  it("moves the key from the sign-in fragment into sessionStorage and out of the address bar", () => {
    // The state object and the query are there to show that only the fragment is removed.
    window.history.replaceState({ kept: true }, "", "/library/albums?sort=year#key=abc-_123");
    adoptWindowKey();
    expect(windowKey()).toBe("abc-_123");
    expect(window.location.href).toBe(`${window.location.origin}/library/albums?sort=year`);
    expect(window.history.state).toEqual({ kept: true });
  });

  it.each([
    ["a reload (no fragment)", "/queue"],
    ["another fragment", "/queue#top"],
    ["an empty key", "/queue#key="],
  ])("keeps the stored key on %s", (_label, address) => {
    // For these addresses the fragment yields null or an empty key, so `adoptWindowKey` returns
    // before it touches storage or history.
    sessionStorage.setItem(WINDOW_KEY_STORAGE, "held");
    window.history.replaceState(null, "", address);
    adoptWindowKey();
    expect(windowKey()).toBe("held");
    expect(`${window.location.pathname}${window.location.hash}`).toBe(address);
  });

  it("is empty in a tab that was never signed in", () => {
    expect(windowKey()).toBe("");
  });
});
