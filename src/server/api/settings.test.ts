/*
 * Sends requests to the settings routes through an in-memory Hono app, without a port, and
 * compares the answers with the preferences file on disk. The tests build on each other and must
 * run in order. The first needs the global `config` still unset, the second fills a store and puts
 * it there, and the later ones change and read that store's files in one shared temporary folder.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SettingsView } from "../../common/settings.js";
import { config } from "../app/globals.js";
import { Config, PREFERENCES_FILE } from "../config/config.js";
import { Tallylogger } from "../log/index.js";
import { settingsRoutes } from "./settings.js";
import { ApiFailure } from "./validation.js";

// Mounted the way the server mounts every route module, with its handling of bad input.
const app = new Hono()
  .route("/", settingsRoutes)
  .onError((error, c) => c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500));

/**
 * A string goes out as it is, which lets a test send broken JSON such as `{key:`; other bodies are
 * serialised.
 */
const put = (body: unknown) =>
  app.request("/api/settings", {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

let dir: string;
/**
 * Each call opens another `Config` on the same folder, so a test can check a saved value without
 * asking the instance in the global.
 */
const open = () =>
  Config.open({ configDir: dir, logger: new Tallylogger("Config", null, () => undefined), keyring: null });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-settings-api-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("settings API", () => {
  // Runs first: the global is set once for the whole file below.
  it("answers 503 until the settings are loaded", async () => {
    const response = await app.request("/api/settings");
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ error: expect.stringContaining("not loaded") });
    // The body is a valid change, so the 503 comes from the missing settings and not from the
    // input.
    expect((await put({ key: "lastfm:scrobble", value: true })).status).toBe(503);
  });

  it("shows every setting but the session key, which shows only as signed in", async () => {
    const settings = await open();
    await Promise.all([
      settings.set("libraries", ["/music"]),
      settings.set("lastFmToken", "very-secret-session"),
      settings.set("lastFmUsername", "listener"),
    ]);
    // The tests below need this assignment; run without this test, they would find no settings
    // loaded.
    config.set(settings);
    const response = await app.request("/api/settings");
    const text = await response.text();
    // Checked on the raw text before parsing, so the key is caught in whatever field it might
    // appear.
    expect(text).not.toContain("very-secret-session");
    // `toEqual` also fails on an extra field, so a setting added to the view has to be added here;
    // `satisfies` makes the compiler ask for it too.
    expect(JSON.parse(text)).toEqual({
      libraries: ["/music"],
      useSystemLibrary: false,
      wideCompactNowPlaying: false,
      onlyAlbumArtists: false,
      discordRpc: false,
      lastFmScrobbling: false,
      lastFmIntegration: false,
      spotifyIntegration: false,
      lastFmUsername: "listener",
      lastFmSignedIn: true,
      volume: 100,
    } satisfies SettingsView);
  });

  it.each([
    ["wide-compact-now-playing", "wideCompactNowPlaying"],
    ["only-album-artists", "onlyAlbumArtists"],
    ["discord:activity", "discordRpc"],
    ["lastfm:scrobble", "lastFmScrobbling"],
    ["lastfm:integrate", "lastFmIntegration"],
    ["spotify:integrate", "spotifyIntegration"],
  ] as const)("switches %s and answers once it is saved", async (key, property) => {
    const response = await put({ key, value: true });
    expect(response.status).toBe(200);
    expect(((await response.json()) as SettingsView)[property]).toBe(true);
    // Read straight after the answer, with no wait: an answer sent before the save had finished
    // could fail here. The file uses the API's key, such as "discord:activity", while the view and
    // `Config` use the property, here `discordRpc`.
    const onDisk = JSON.parse(await readFile(join(dir, PREFERENCES_FILE), "utf8"));
    expect(onDisk[key]).toBe(true);
    expect((await open())[property]).toBe(true);
  });

  // The last column is text the error must contain: the offending field, or "JSON" when the body
  // cannot be parsed at all.
  it.each([
    ["a key that is not a switch", { key: "libraries", value: ["/etc"] }, "key"],
    ["the switch that cannot be changed", { key: "use-system-library", value: true }, "key"],
    ["the session key", { key: "token:lastfm", value: "x" }, "key"],
    ["a value that is not a boolean", { key: "lastfm:scrobble", value: "yes" }, "value"],
    ["an extra field", { key: "lastfm:scrobble", value: true, also: 1 }, "also"],
    ["a body that is not JSON", "{key:", "JSON"],
  ])("refuses %s with a 400 naming the problem", async (_, body, named) => {
    // The file exists by now because the switch tests above saved to it. Comparing its whole text
    // before and after shows that a refused request wrote nothing, not even a reformatted copy.
    const before = await readFile(join(dir, PREFERENCES_FILE), "utf8");
    const response = await put(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(named);
    expect(await readFile(join(dir, PREFERENCES_FILE), "utf8")).toBe(before);
  });
});
