import type { SettingsView } from "../settings.js";
import { noInput, route } from "./contract.js";

/** How the first half of a sign-in went: the authorisation page was opened in the browser, or not. */
export interface LastFmSignInStart {
  readonly opened: boolean;
}

/**
 * The Last.fm sign-in and sign-out of the Services screen. The session key stays on the main side:
 * these answer with the settings as they now are, which only say whether someone is signed in.
 */
export const lastFmApi = {
  /** Asks Last.fm for a token and opens its authorisation page in the user's default browser. */
  "POST /api/lastfm/sign-in/start": route<LastFmSignInStart>()(noInput),
  /** After the user approved in the browser: takes the session. A failure changes nothing. */
  "POST /api/lastfm/sign-in/finish": route<SettingsView>()(noInput),
  "POST /api/lastfm/sign-out": route<SettingsView>()(noInput),
} as const;
