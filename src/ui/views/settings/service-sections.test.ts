/*
 * Checks that two separate decisions, which sections the Services screen lists and whether the
 * settings home enables its entry, give the expected answers for the same platform and
 * credentials. Each table row is turned into one app info that is passed to both functions.
 */
import type { AppInfo, CredentialPresence, PlatformName } from "../../../common/api/app-info.js";
import { serviceSections } from "./online-services-settings-view.js";
import { hasAnyService } from "./settings-home.js";

/**
 * The base for each row, so that a row names only the credentials it turns on.
 */
const none: CredentialPresence = {
  discordAppId: false,
  lastFmApiKey: false,
  lastFmSecret: false,
  spotifyClientId: false,
  spotifyClientSecret: false,
};
const info = (platform: PlatformName, present: Partial<CredentialPresence>): AppInfo => ({
  platform,
  credentials: { ...none, ...present },
});

describe("which services the settings offer", () => {
  // Columns: platform, credentials present, expected sections, expected state of the home entry.
  // The second row has both secrets but no key or client id, so it expects no section and a
  // disabled entry.
  it.each([
    ["Linux", {}, [], false],
    ["Linux", { lastFmSecret: true, spotifyClientSecret: true }, [], false],
    ["Linux", { lastFmApiKey: true }, ["lastfm"], true],
    ["Linux", { spotifyClientId: true }, ["spotify"], true],
    ["Linux", { discordAppId: true }, ["discord"], true],
    ["Windows", { discordAppId: true, lastFmApiKey: true }, ["lastfm", "discord"], true],
    // Discord's desktop app exists on Linux and Windows only; the home entry still counts its key.
    ["macOS", { discordAppId: true }, [], true],
    ["Android", { discordAppId: true, spotifyClientId: true }, ["spotify"], true],
    [
      "Linux",
      { discordAppId: true, lastFmApiKey: true, spotifyClientId: true },
      ["lastfm", "spotify", "discord"],
      true,
    ],
  ] as const)(
    "on %s with %o: sections %j, Services entry enabled %s",
    (platform, present, sections, enabled) => {
      const app = info(platform, present);
      // `toEqual` compares arrays by position, so this checks the order of the sections as well as
      // their presence.
      expect(serviceSections(app)).toEqual(sections);
      expect(hasAnyService(app.credentials)).toBe(enabled);
    },
  );

  it("keeps the Services entry off until the credentials are known", () => {
    expect(hasAnyService(undefined)).toBe(false);
  });
});
