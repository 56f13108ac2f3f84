import type { Hono } from "hono";
import { lastFmApi } from "../../common/api/lastfm.js";
import { settingsView } from "../../common/settings.js";
import type { APIKeys } from "../config/api-keys.js";
import type { Config } from "../config/config.js";
import type { Logger } from "../log/index.js";
import type { LastFmAddresses } from "../services/lastfm/lastfm-addresses.js";
import type {
  LastFmClient,
  LastFmClientFactory,
  SignedInLastFmClient,
} from "../services/lastfm/lastfm-service.js";
import { contractRoutes } from "./contract-routes.js";
import { ApiFailure } from "./validation.js";

export interface LastFmRouteDeps {
  /** The settings store, read per request; it answers 503 before startup has opened it (see `untilReady`). */
  readonly settings: () => Config;
  readonly apiKeys: () => APIKeys | null;
  /** The program's signed-in client, set on sign-in and cleared on sign-out. */
  readonly client: { set(client: SignedInLastFmClient | null): void };
  readonly factory: LastFmClientFactory;
  readonly addresses: LastFmAddresses;
  readonly userAgent: string;
  /** Opens an address in the user's default browser; rejects when it could not. */
  readonly openInBrowser: (address: string) => Promise<void>;
  readonly logger: Logger;
}

/**
 * The Last.fm sign-in: the first request starts the desktop authorisation and opens Last.fm's page
 * in the browser; the second, once the user says they approved, takes the session from the same
 * client. One sign-in is pending at a time; starting again replaces it.
 */
export function lastFmRoutes(deps: LastFmRouteDeps): Hono {
  let pending: LastFmClient | null = null;

  const { settings } = deps;

  return contractRoutes(lastFmApi, {
    "POST /api/lastfm/sign-in/start": async () => {
      settings();
      const keys = deps.apiKeys();
      if (!keys?.lastFmApiKey || !keys.lastFmSecret) {
        throw new ApiFailure(409, "Last.fm is not available: this build has no Last.fm credentials.");
      }
      const client = deps.factory.unauthorised({
        apiKey: keys.lastFmApiKey,
        secret: keys.lastFmSecret,
        userAgent: deps.userAgent,
        ...deps.addresses,
      });
      pending = null;
      let page: string;
      try {
        page = await client.startDesktopAuthorisation();
        await deps.openInBrowser(page);
      } catch (error) {
        deps.logger.warning("The Last.fm sign-in could not be started.", { error: String(error) });
        return { opened: false };
      }
      pending = client;
      return { opened: true };
    },

    "POST /api/lastfm/sign-in/finish": async () => {
      const store = settings();
      const client = pending;
      pending = null;
      if (client === null) {
        deps.logger.warning("A Last.fm sign-in was finished that had not been started.");
        return settingsView(store);
      }
      let signedIn: SignedInLastFmClient;
      try {
        signedIn = await client.finishDesktopAuthorisation();
      } catch (error) {
        deps.logger.warning("The Last.fm sign-in was not completed.", { error: String(error) });
        return settingsView(store);
      }
      deps.client.set(signedIn);
      await Promise.all([
        store.set("lastFmToken", signedIn.sessionKey),
        store.set("lastFmUsername", signedIn.username),
      ]);
      deps.logger.info(`Signed in to Last.fm as ${signedIn.username}.`);
      return settingsView(store);
    },

    "POST /api/lastfm/sign-out": async () => {
      const store = settings();
      pending = null;
      deps.client.set(null);
      await Promise.all([store.set("lastFmToken", null), store.set("lastFmUsername", null)]);
      deps.logger.info("Signed out of Last.fm.");
      return settingsView(store);
    },
  });
}
