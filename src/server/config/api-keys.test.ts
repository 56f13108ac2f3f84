/*
 * Checks how credentials are found, validated and kept out of the log. Each test gets a new
 * temporary config folder and a new logger, and passes its own environment instead of the
 * machine's. After loading, the tests look at the fields of the result, where null means absent,
 * and at the log text, which may name a field or the file but must not hold a value.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import { API_KEY_FIELDS, APIKeys, CREDENTIALS_FILE, loadApiKeys } from "./api-keys.js";

const DISCORD = "123456789012345678";
const HEX = "0123456789abcdef0123456789abcdef";
const HEX2 = "fedcba9876543210fedcba9876543210";

let dir: string;
let logger: Tallylogger;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-keys-"));
  logger = new Tallylogger("Credentials", null, () => undefined);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const load = (env: NodeJS.ProcessEnv = {}) => loadApiKeys({ configDir: dir, env, logger });
/**
 * Takes in each message's error as well as its text, so a value quoted by an error would be found
 * too.
 */
const logText = () => logger.messages.map((m) => `${String(m.message)} ${String(m.error)}`).join("\n");

describe("loadApiKeys", () => {
  it("has every credential absent by default", async () => {
    const keys = await load();
    expect(API_KEY_FIELDS.map((field) => keys[field])).toEqual([null, null, null, null, null]);
    expect(logger.messages).toHaveLength(0);
  });

  it("takes each field from the credentials file, else from its environment variable", async () => {
    // The Last.fm key is in both places with different values: HEX in the result shows that the
    // file wins over HEX2 from the environment.
    await writeFile(
      join(dir, CREDENTIALS_FILE),
      JSON.stringify({ discordAppId: DISCORD, lastFmApiKey: HEX }),
    );
    const keys = await load({
      QUAVERLY_LASTFM_API_KEY: HEX2,
      QUAVERLY_LASTFM_SECRET: HEX2,
      QUAVERLY_SPOTIFY_CLIENT_ID: HEX,
      QUAVERLY_SPOTIFY_CLIENT_SECRET: HEX2,
    });
    expect({ ...keys }).toEqual({
      discordAppId: DISCORD,
      lastFmApiKey: HEX,
      lastFmSecret: HEX2,
      spotifyClientId: HEX,
      spotifyClientSecret: HEX2,
    });
  });

  // Most values miss their form by a little: 17 digits, a letter after 17 digits, capitals, 33
  // characters, a g among the hex digits.
  it.each([
    ["discordAppId", "QUAVERLY_DISCORD_APP_ID", "12345678901234567"],
    ["discordAppId", "QUAVERLY_DISCORD_APP_ID", "12345678901234567x"],
    ["lastFmApiKey", "QUAVERLY_LASTFM_API_KEY", HEX.toUpperCase()],
    ["lastFmSecret", "QUAVERLY_LASTFM_SECRET", `${HEX}0`],
    ["spotifyClientId", "QUAVERLY_SPOTIFY_CLIENT_ID", "g123456789abcdef0123456789abcdef"],
    ["spotifyClientSecret", "QUAVERLY_SPOTIFY_CLIENT_SECRET", "not a secret at all"],
  ] as const)("treats a malformed %s as absent and names only the field", async (field, variable, value) => {
    const keys = await load({ [variable]: value });
    expect(keys[field]).toBeNull();
    expect(logText()).toContain(field);
    expect(logText()).not.toContain(value);
  });

  // The owner's bits bring no warning; a read bit for the group (640), for others (606) or for
  // both (644) does, with the mode shown in octal.
  it.each([
    [0o600, null],
    [0o400, null],
    [0o640, "640"],
    [0o644, "644"],
    [0o606, "606"],
  ])(
    "warns, once the credentials file has mode %o, when other users may read it, and still uses it",
    async (mode, shown) => {
      const file = join(dir, CREDENTIALS_FILE);
      await writeFile(file, JSON.stringify({ lastFmApiKey: HEX }));
      // Set in a step of its own, because a mode given at creation would be cut down by the
      // process's umask.
      await chmod(file, mode);
      expect((await load()).lastFmApiKey).toBe(HEX);
      const warnings = logger.messages
        .filter((m) => m.severity.name === "warning")
        .map((m) => String(m.message));
      expect(warnings).toEqual(
        shown === null
          ? []
          : [
              `${CREDENTIALS_FILE} can be read by other users of this computer (mode ${shown}); make it private with: chmod 600 ${file}`,
            ],
      );
      expect(logText()).not.toContain(HEX);
    },
  );

  it("uses the environment when the credentials file is not a JSON object, without quoting it", async () => {
    // The text breaks off after a comma, so parsing fails with the secret in it; a parser's error
    // may quote its input, hence the last check.
    await writeFile(join(dir, CREDENTIALS_FILE), `{"lastFmSecret": "${HEX2}",`);
    const keys = await load({ QUAVERLY_LASTFM_API_KEY: HEX });
    expect(keys.lastFmApiKey).toBe(HEX);
    expect(keys.lastFmSecret).toBeNull();
    expect(logText()).toContain(CREDENTIALS_FILE);
    expect(logText()).not.toContain(HEX2);
  });
});

describe("APIKeys", () => {
  it("shows only which credentials are present when printed or serialised", () => {
    const keys = new APIKeys({ lastFmApiKey: HEX, lastFmSecret: HEX2 });
    const shown = `${inspect(keys)} ${JSON.stringify(keys)}`;
    expect(shown).not.toContain(HEX);
    expect(shown).not.toContain(HEX2);
    expect(shown).toContain("lastFmApiKey");
  });

  it("is rebuilt from its structured clone on the worker side", () => {
    const keys = new APIKeys({ discordAppId: DISCORD, spotifyClientId: HEX });
    // A structured clone keeps the fields but loses the class, so revive has to build a real
    // instance again. It also validates, as the bad value becoming null shows.
    const rebuilt = APIKeys.revive(structuredClone(keys));
    expect(rebuilt).toBeInstanceOf(APIKeys);
    expect({ ...rebuilt }).toEqual({ ...keys });
    expect(APIKeys.revive({ spotifyClientId: "bad" }).spotifyClientId).toBeNull();
  });
});
