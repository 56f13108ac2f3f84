/*
 * Checks how Last.fm is set up at startup, from reading the version text to building the signed-in
 * client and logging tasks that fail. Every test gets its own temporary folder through
 * `assetsDir`, and a test that needs a version writes `version.txt` there before the call. The
 * client builder is given a recording factory, so the tests look at the options it received and
 * make no network call. The task test instead reads the messages that its root logger has
 * gathered.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_URL } from "../../common/product.js";
import { APIKeys } from "../config/api-keys.js";
import { type ConfigValues, ROConfig } from "../config/config.js";
import { Severity, Tallylogger } from "../log/index.js";
import type { LastFmClientFactory, SignedInLastFmClientOptions } from "../services/lastfm/lastfm-service.js";
import { buildSignedInLastFmClient, startLastFmTasks } from "./lastfm-start.js";
import { readVersion, userAgent } from "./product.js";

/**
 * The key and the secret differ, so swapping the two would show up in the recorded options.
 */
const KEY = "0123456789abcdef0123456789abcdef";
const SECRET = "fedcba9876543210fedcba9876543210";

let assetsDir: string;
beforeEach(async () => {
  assetsDir = await mkdtemp(join(tmpdir(), "quaverly-assets-"));
});
afterEach(async () => {
  await rm(assetsDir, { recursive: true, force: true });
});

/** Records what the client was made from; stands in for the Last.fm client, which makes no calls here. */
function recordingFactory() {
  // The same array is returned to the test and filled by the factory, so a destructured `made`
  // shows calls that happen later.
  const made: SignedInLastFmClientOptions[] = [];
  const factory = {
    signedIn: (options: SignedInLastFmClientOptions) => {
      made.push(options);
      return { username: options.username } as never;
    },
    unauthorised: () => {
      throw new Error("not used");
    },
  } satisfies LastFmClientFactory;
  return { factory, made };
}

// Plain values: a frozen `ROConfig` never holds the session key these cases need.
const settings = (values: Partial<ConfigValues>): ConfigValues => ({
  ...ROConfig.revive(null).values,
  lastFmUsername: "listener",
  ...values,
});

describe("version and user agent", () => {
  // The last case has a carriage return in the middle: "0.5\r.0\n" must also give "0.5.0", so
  // trimming only the ends would not be enough.
  it.each(["0.5.0\n", "0.5.0\r\n", "0.5\r.0\n"])("reads %j without its line breaks", async (content) => {
    await writeFile(join(assetsDir, "version.txt"), content);
    const version = await readVersion(assetsDir);
    expect(version).toBe("0.5.0");
    expect(userAgent(version)).toBe(`Quaverly/0.5.0 <${PROJECT_URL}>`);
  });

  it("ships a version asset", async () => {
    // No folder is passed, so this reads the default assets. The pattern is anchored at both ends:
    // "0.5.0" matches, while a suffix or a leftover line break does not.
    expect(await readVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe("buildSignedInLastFmClient", () => {
  it("makes the signed-in client from the stored session, the credentials and the user agent", async () => {
    await writeFile(join(assetsDir, "version.txt"), "0.5.0\n");
    const { factory, made } = recordingFactory();
    const client = await buildSignedInLastFmClient({
      config: settings({ lastFmToken: "session" }),
      apiKeys: new APIKeys({ lastFmApiKey: KEY, lastFmSecret: SECRET }),
      factory,
      assetsDir,
    });
    expect(client).not.toBeNull();
    // Exactly one client is made, and no `addresses` were passed, so spreading them adds no
    // further option.
    expect(made).toEqual([
      {
        apiKey: KEY,
        secret: SECRET,
        sessionKey: "session",
        username: "listener",
        userAgent: `Quaverly/0.5.0 <${PROJECT_URL}>`,
      },
    ]);
  });

  it.each([
    ["no session is stored", { lastFmToken: null }, { lastFmApiKey: KEY, lastFmSecret: SECRET }],
    ["no API key is configured", { lastFmToken: "session" }, { lastFmSecret: SECRET }],
  ])("makes nothing and reads no asset when %s", async (_, values, keys) => {
    const { factory, made } = recordingFactory();
    // The folder passed here does not exist. The builder returns null for a missing session or key
    // before it gets to `readVersion`, so the folder does not matter.
    const client = await buildSignedInLastFmClient({
      config: settings(values),
      apiKeys: new APIKeys(keys),
      factory,
      assetsDir: join(assetsDir, "missing"),
    });
    expect(client).toBeNull();
    expect(made).toEqual([]);
  });

  it.each([
    ["shared secret", { lastFmToken: "session" }, { lastFmApiKey: KEY }],
    [
      "user name",
      { lastFmToken: "session", lastFmUsername: null },
      { lastFmApiKey: KEY, lastFmSecret: SECRET },
    ],
  ])("fails when the %s is missing", async (what, values, keys) => {
    // The version is read before the secret and the user name are checked, so the file has to
    // exist for the call to get as far as the expected error.
    await writeFile(join(assetsDir, "version.txt"), "0.5.0\n");
    const { factory, made } = recordingFactory();
    // The first column serves as both the test title and the text looked for: `toThrow` with a
    // string accepts any error message containing it.
    await expect(
      buildSignedInLastFmClient({ config: settings(values), apiKeys: new APIKeys(keys), factory, assetsDir }),
    ).rejects.toThrow(what);
    expect(made).toEqual([]);
  });
});

describe("startLastFmTasks", () => {
  it('logs the failure of each task at error severity, to "LastFM" and to "LastFM.scrobble"', async () => {
    const root = new Tallylogger("Quaverly", null, () => undefined);
    startLastFmTasks({
      player: () => {
        throw new Error("Playback is not available.");
      },
      settings: { lastFmScrobbling: true, lastFmToken: null },
      client: () => null,
      logger: root.independentChild("LastFM"),
    });
    // `startLastFmTasks` returns before either task has run, so the messages are polled for.
    // `arrayContaining` leaves their order open, since the two promise chains are independent.
    await expect
      .poll(() => root.messages.map((message) => [message.logger.name, message.severity]))
      .toEqual(
        expect.arrayContaining([
          ["LastFM", Severity.error],
          ["LastFM.scrobble", Severity.error],
        ]),
      );
  });
});
