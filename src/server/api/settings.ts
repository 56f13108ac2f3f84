import { Hono } from "hono";
import { z } from "zod";
import { type SettingsView, SWITCH_KEYS, type SwitchKey } from "../../common/settings.js";
import { config } from "../app/globals.js";
import type { Config } from "../config/config.js";
import { jsonBody } from "./validation.js";

// Each switch's preference key and the setter that writes it.
const SWITCH_SETTERS: { readonly [K in SwitchKey]: (settings: Config, value: boolean) => Promise<void> } = {
  "wide-compact-now-playing": (settings, value) => settings.setWideCompactNowPlaying(value),
  "only-album-artists": (settings, value) => settings.setOnlyAlbumArtists(value),
  "discord:activity": (settings, value) => settings.setDiscordRpc(value),
  "lastfm:scrobble": (settings, value) => settings.setLastFmScrobbling(value),
  "lastfm:integrate": (settings, value) => settings.setLastFmIntegration(value),
  "spotify:integrate": (settings, value) => settings.setSpotifyIntegration(value),
};

// One schema per key, so that a key whose value is not a switch can join with its own form.
const settingChange = z.discriminatedUnion(
  "key",
  SWITCH_KEYS.map((key) => z.object({ key: z.literal(key), value: z.boolean() }).strict()) as [
    z.ZodObject<{ key: z.ZodLiteral<SwitchKey>; value: z.ZodBoolean }>,
    ...z.ZodObject<{ key: z.ZodLiteral<SwitchKey>; value: z.ZodBoolean }>[],
  ],
);

/** The settings for the UI: everything but the session key, which only shows as signed in or not. */
export function settingsView(settings: Config): SettingsView {
  return {
    libraries: [...settings.libraries],
    useSystemLibrary: settings.useSystemLibrary,
    wideCompactNowPlaying: settings.wideCompactNowPlaying,
    onlyAlbumArtists: settings.onlyAlbumArtists,
    discordRpc: settings.discordRpc,
    lastFmScrobbling: settings.lastFmScrobbling,
    lastFmIntegration: settings.lastFmIntegration,
    spotifyIntegration: settings.spotifyIntegration,
    lastFmUsername: settings.lastFmUsername,
    lastFmSignedIn: settings.lastFmToken !== null,
  };
}

/** The answer (503) to a settings request that arrives before startup has opened the settings. */
export const NOT_READY = "The settings are not loaded yet; try again once Quaverly has started.";

export const settingsRoutes = new Hono();

settingsRoutes.get("/", (c) => {
  if (!config.isSet) return c.json({ error: NOT_READY }, 503);
  return c.json(settingsView(config.get()));
});

/** Changes one switch; answers once the change is on disk, with the settings as they now are. */
settingsRoutes.put("/", async (c) => {
  if (!config.isSet) return c.json({ error: NOT_READY }, 503);
  const change = await jsonBody(c, settingChange);
  const settings = config.get();
  await SWITCH_SETTERS[change.key](settings, change.value);
  return c.json(settingsView(settings));
});
