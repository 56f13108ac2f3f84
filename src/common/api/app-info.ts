import { noInput, route } from "./contract.js";

/** The operating systems the program tells apart. */
export type PlatformName = "Linux" | "Windows" | "macOS" | "Android" | "iOS" | "other";

/** Which of the five service credentials this build has: presence only, never a value. */
export interface CredentialPresence {
  discordAppId: boolean;
  lastFmApiKey: boolean;
  lastFmSecret: boolean;
  spotifyClientId: boolean;
  spotifyClientSecret: boolean;
}

/** What the UI needs to know of the main side's surroundings ("GET /api/app-info"). */
export interface AppInfo {
  /** Where the main side (and so the player) runs. */
  platform: PlatformName;
  credentials: CredentialPresence;
}

export const appInfoApi = {
  /** The platform the main side runs on and which credentials this build has (never their values). */
  "GET /api/app-info": route<AppInfo>()(noInput),
} as const;
