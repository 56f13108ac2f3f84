/*
 * Feeds raw stored values through `storedValue` and checks that each comes back in its setting's
 * kind, or as the default when absent or malformed. The last case runs the same defaults through
 * `settingsView` to check what the UI receives.
 */
import { describe, expect, it } from "vitest";
import {
  SETTING_NAMES,
  SETTINGS,
  type SettingDefinition,
  type SettingValues,
  settingsView,
  storedValue,
} from "./settings.js";

/**
 * No entry of `SETTINGS` has the kind "address", so this definition is what exercises that branch.
 */
const address: SettingDefinition = {
  key: "service:address",
  kind: "address",
  default: "https://example.org/",
};

describe("the settings table", () => {
  // Each row is a label, a definition, the stored value and the expected reading. Nothing is
  // coerced: the text "true" is no boolean, so the switch falls back to false, while a list keeps
  // its valid entries and drops the rest.
  it.each<[string, SettingDefinition, unknown, unknown]>([
    ["a switch left out", SETTINGS.discordRpc, undefined, false],
    ["a switch stored as a text", SETTINGS.discordRpc, "true", false],
    ["a switch that is on", SETTINGS.discordRpc, true, true],
    ["a list left out", SETTINGS.libraries, undefined, []],
    ["a list with entries that are not texts", SETTINGS.libraries, ["/music", 3, null], ["/music"]],
    ["a list stored as a text", SETTINGS.libraries, "/music", []],
    ["a text left out", SETTINGS.lastFmUsername, undefined, null],
    ["a text stored as a number", SETTINGS.lastFmUsername, 7, null],
    ["an address left out", address, undefined, "https://example.org/"],
    ["an address that is a local fake", address, "http://127.0.0.1:8080/api", "http://127.0.0.1:8080/api"],
    ["an address of another scheme", address, "file:///etc/passwd", "https://example.org/"],
    ["an address that is not one", address, "not an address", "https://example.org/"],
  ])("reads %s as its kind", (_, definition, stored, expected) => {
    expect(storedValue(definition, stored)).toEqual(expected);
  });

  it("hands out lists that no reader can change", () => {
    // The cast removes `readonly` so that `push` compiles; the frozen array then throws at run
    // time.
    const list = storedValue(SETTINGS.libraries, ["/music"]) as string[];
    expect(() => list.push("/more")).toThrow(TypeError);
  });

  it("shows the UI every setting but the session key, which shows only as signed in", () => {
    const values = Object.fromEntries(
      SETTING_NAMES.map((name) => [name, storedValue(SETTINGS[name], undefined)]),
    ) as SettingValues;
    const view = settingsView({ ...values, lastFmToken: "very-secret-session", lastFmUsername: "listener" });
    // Searching the whole serialized view catches the session key under any property name, which
    // the check on `lastFmToken` alone would miss.
    expect(JSON.stringify(view)).not.toContain("very-secret-session");
    expect(view).not.toHaveProperty("lastFmToken");
    expect(view).toMatchObject({ lastFmSignedIn: true, lastFmUsername: "listener", libraries: [] });
    // The unmodified defaults hold null for the secret, so it shows as not signed in.
    expect(settingsView(values).lastFmSignedIn).toBe(false);
  });
});
