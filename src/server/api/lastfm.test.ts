/*
 * Runs the Last.fm sign-in routes against a local fake of the service and a real settings store on
 * disk. Each test builds its own routes, client slot and store through the setup helper, while the
 * fake server and the parent folder are shared by the whole module. A sign-in is a start request,
 * a visit to the authorisation page by the test's browser, then a finish request. The tests then
 * look at the answer, the slot, the store and the log.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Slot } from "../app/context-values.js";
import { APIKeys } from "../config/api-keys.js";
import { Config, PREFERENCES_FILE } from "../config/config.js";
import { Tallylogger } from "../log/index.js";
import { lastFmClientFactory } from "../services/lastfm/lastfm-client.js";
import type { SignedInLastFmClient } from "../services/lastfm/lastfm-service.js";
import { type FakeLastFm, startFakeLastFm } from "../services/lastfm/testing/fake-lastfm.js";
import { lastFmRoutes } from "./lastfm.js";
import { ApiFailure } from "./validation.js";

const apiKey = "0123456789abcdef0123456789abcdef";
const secret = "fedcba9876543210fedcba9876543210";
const sessionKey = "5e55105e55105e55105e55105e551000";

let fake: FakeLastFm;
let dir: string;
beforeAll(async () => {
  fake = await startFakeLastFm({ apiKey, secret, sessionKey, username: "ada" });
  dir = await mkdtemp(join(tmpdir(), "quaverly-lastfm-api-"));
});
afterAll(async () => {
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});

let configDir: string;
let runs = 0;
// Gives each test a folder of its own, config-0, config-1 and so on, so that a username or token
// stored by one test is not read by the next.
beforeEach(() => {
  configDir = join(dir, `config-${runs++}`);
});

/** The routes over a real settings store, with a browser that the test controls. */
async function setup(options: { keys?: APIKeys; browser?: (page: string) => Promise<void> } = {}) {
  // The sink drops what it is given; the tests read the logger's own list of messages instead.
  const logger = new Tallylogger("LastFM", null, () => undefined);
  const settings = await Config.open({ configDir, logger, keyring: null });
  const client = new Slot<SignedInLastFmClient>();
  const opened: string[] = [];
  const routes = new Hono()
    .route(
      "/",
      lastFmRoutes({
        settings: () => settings,
        apiKeys: () => options.keys ?? new APIKeys({ lastFmApiKey: apiKey, lastFmSecret: secret }),
        client,
        factory: lastFmClientFactory,
        addresses: { apiUrl: fake.apiUrl, authUrl: fake.authUrl },
        userAgent: "Quaverly/0.5.0 <https://quaverly.app>",
        // The page is noted before the browser callback runs, so it is recorded even when that
        // callback rejects. With no callback, opening succeeds and nobody visits the page.
        openInBrowser: async (page) => {
          opened.push(page);
          await options.browser?.(page);
        },
        logger,
      }),
    )
    .onError((error, c) =>
      error instanceof ApiFailure
        ? c.json({ error: error.message }, error.status)
        : c.json({ error: "?" }, 500),
    );
  const post = async (path: string) => {
    const response = await routes.request(`/api/lastfm/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return { settings, client, opened, logger, post };
}

// Approving on the authorisation page is what the user does in the browser.
const approve = async (page: string) => {
  // Fetching the page is enough for the fake to count the sign-in as approved. It is awaited, so
  // the approval is in place before the start request is answered.
  await fetch(page);
};

describe("Last.fm sign-in", () => {
  it("signs in once the user approved, keeps the key out of the preferences, and signs out", async () => {
    const app = await setup({ browser: approve });
    expect(await app.post("sign-in/start")).toEqual({ status: 200, body: { opened: true } });
    expect(app.opened[0]).toContain(fake.authUrl);

    const finished = await app.post("sign-in/finish");
    expect(finished.body).toMatchObject({ lastFmSignedIn: true, lastFmUsername: "ada" });
    // The answer names the user but must not carry the session key, which stays on the server.
    expect(JSON.stringify(finished.body)).not.toContain(sessionKey);
    expect(app.client.get()?.username).toBe("ada");
    expect(app.settings.lastFmToken).toBe(sessionKey);
    // Waits for the settings to be written out, since the file is read directly on the next line.
    await app.settings.flushed();
    const preferences = await readFile(join(configDir, PREFERENCES_FILE), "utf8");
    // Finding the username proves that the sign-in was saved, so the check for the missing key
    // cannot pass merely because the file is old or empty.
    expect(preferences).toContain("ada");
    expect(preferences).not.toContain(sessionKey);
    expect(app.logger.messages.map((message) => String(message.message)).join("\n")).not.toContain(
      sessionKey,
    );

    // Client and token were both seen set above, so finding them null now shows that signing out
    // cleared them.
    const out = await app.post("sign-out");
    expect(out.body).toMatchObject({ lastFmSignedIn: false, lastFmUsername: null });
    expect(app.client.get()).toBeNull();
    expect(app.settings.lastFmToken).toBeNull();
  });

  // The two rows fail at different steps. When the browser rejects, start answers false and keeps
  // no pending client, so finish has nothing to complete. When the page opens but is not visited,
  // start answers true and it is the finish step at Last.fm that fails. Either way finish still
  // answers 200 with the unchanged settings.
  it.each([
    ["the browser cannot be opened", () => Promise.reject(new Error("no browser")), false],
    ["the user did not approve", () => Promise.resolve(), true],
  ])("changes nothing when %s, and logs it", async (_name, browser, opened) => {
    const app = await setup({ browser });
    expect((await app.post("sign-in/start")).body).toEqual({ opened });
    const finished = await app.post("sign-in/finish");
    expect(finished).toMatchObject({ status: 200, body: { lastFmSignedIn: false, lastFmUsername: null } });
    expect(app.client.get()).toBeNull();
    expect(app.settings.lastFmToken).toBeNull();
    expect(app.logger.messages.length).toBeGreaterThan(0);
  });

  it("is refused in a build without Last.fm credentials", async () => {
    // Keys built from nothing hold no Last.fm credentials, so the start handler refuses before it
    // makes a client or opens a page.
    const app = await setup({ keys: new APIKeys() });
    const answer = await app.post("sign-in/start");
    expect(answer.status).toBe(409);
    expect(app.opened).toEqual([]);
    expect(answer.body).toEqual({
      error: "Last.fm is not available: this build has no Last.fm credentials.",
    });
  });
});
