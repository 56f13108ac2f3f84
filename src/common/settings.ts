/** The settings as the UI sees them ("GET /api/settings"). The Last.fm session key is never among them. */
export interface SettingsView {
  libraries: string[];
  useSystemLibrary: boolean;
  wideCompactNowPlaying: boolean;
  onlyAlbumArtists: boolean;
  discordRpc: boolean;
  lastFmScrobbling: boolean;
  lastFmIntegration: boolean;
  spotifyIntegration: boolean;
  lastFmUsername: string | null;
  /** Whether a Last.fm session key is stored. */
  lastFmSignedIn: boolean;
}

/** The preference keys of the switches that "PUT /api/settings" changes. */
export const SWITCH_KEYS = [
  "wide-compact-now-playing",
  "only-album-artists",
  "discord:activity",
  "lastfm:scrobble",
  "lastfm:integrate",
  "spotify:integrate",
] as const;

export type SwitchKey = (typeof SWITCH_KEYS)[number];

/** The body of "PUT /api/settings". */
export interface SettingChange {
  key: SwitchKey;
  value: boolean;
}
