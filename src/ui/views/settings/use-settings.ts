import { useCallback, useEffect, useState } from "react";
import type { SettingsView, SwitchKey } from "../../../common/settings.js";
import { apiGet, apiSend, messageOf } from "../../api/client.js";

export interface SettingsState {
  /** The settings as last read or written; null until the first answer. */
  readonly settings: SettingsView | null;
  /** The last failure to read or write, for the screen to show; null when all went well. */
  readonly error: string | null;
  /** Writes one switch at once; the screen shows the new value while the write is on its way. */
  readonly setSwitch: (key: SwitchKey, value: boolean) => void;
  /** Takes settings that another request answered with (a sign-in, a sign-out). */
  readonly applySettings: (settings: SettingsView) => void;
}

const FIELDS: Readonly<Record<SwitchKey, keyof SettingsView>> = {
  "wide-compact-now-playing": "wideCompactNowPlaying",
  "only-album-artists": "onlyAlbumArtists",
  "discord:activity": "discordRpc",
  "lastfm:scrobble": "lastFmScrobbling",
  "lastfm:integrate": "lastFmIntegration",
  "spotify:integrate": "spotifyIntegration",
};

/** The field of `SettingsView` that shows a switch's key. */
export function switchValue(settings: SettingsView | null, key: SwitchKey): boolean {
  return settings?.[FIELDS[key]] === true;
}

/** The settings, read from the main side each time the screen is shown. */
export function useSettings(): SettingsState {
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    apiGet<SettingsView>("/api/settings").then(
      (value) => current && setSettings(value),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, []);

  const setSwitch = useCallback((key: SwitchKey, value: boolean) => {
    setSettings((previous) => (previous ? { ...previous, [FIELDS[key]]: value } : previous));
    apiSend<SettingsView>("PUT", "/api/settings", { key, value }).then(
      (written) => {
        setSettings(written);
        setError(null);
      },
      (failure: unknown) => {
        // The switch goes back to what is stored.
        setSettings((previous) => (previous ? { ...previous, [FIELDS[key]]: !value } : previous));
        setError(messageOf(failure));
      },
    );
  }, []);

  return { settings, error, setSwitch, applySettings: setSettings };
}
