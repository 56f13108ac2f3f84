/*
 * Exercises the settings store and its frozen snapshot through real files in a temporary folder,
 * with an in-memory keyring in place of the system one. Each test opens a store on that folder,
 * writes settings or plants a file first, then checks three places: the properties of the open
 * store, the raw JSON on disk and the keyring's map. A restart is played by opening a second store
 * on the same folder with the same keyring object. The later group takes snapshots and checks that
 * they stay fixed, survive cloning and carry no session key.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import { Config, PREFERENCES_FILE, ROConfig } from "./config.js";
import type { CredentialBackend } from "./secret-store.js";

let dir: string;
/**
 * Replaced before each test, so a count of logged messages covers one test alone.
 */
let logger: Tallylogger;

beforeEach(async () => {
  // mkdtemp appends random characters to the prefix, so tests running at the same time get
  // separate folders.
  dir = await mkdtemp(join(tmpdir(), "quaverly-config-"));
  logger = new Tallylogger("Config", null, () => undefined);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A keyring that answers, kept in memory, so these tests never touch the user's real keyring. */
function memoryKeyring(
  initial: Record<string, string> = {},
): CredentialBackend & { entries: Map<string, string> } {
  // The map is also returned to the test, which can then look at what was stored without going
  // through the store under test.
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A map answers undefined for a missing name; it is turned into null, the value that stands
    // for an absent secret.
    get: async (name) => entries.get(name) ?? null,
    set: async (name, value) => {
      entries.set(name, value);
    },
    delete: async (name) => {
      entries.delete(name);
    },
  };
}

/**
 * The default applies only when the argument is left out, so an explicit null passes through and
 * means no keyring. Config.open therefore never gets undefined here, which would make it choose
 * the system keyring.
 */
const open = (keyring: CredentialBackend | null = memoryKeyring()) =>
  Config.open({ configDir: dir, logger, keyring });

/**
 * Parses the file directly, so a test sees the stored keys and not the property names or filled-in
 * defaults.
 */
async function preferencesOnDisk(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(dir, PREFERENCES_FILE), "utf8"));
}

describe("Config", () => {
  it("reads defaults on a fresh install, and hands out a list that cannot be changed", async () => {
    const config = await open();
    expect(ROConfig.fromConfig(config).values).toEqual({
      libraries: [],
      useSystemLibrary: false,
      wideCompactNowPlaying: false,
      onlyAlbumArtists: false,
      discordRpc: false,
      lastFmScrobbling: false,
      lastFmIntegration: false,
      spotifyIntegration: false,
      lastFmToken: null,
      lastFmUsername: null,
      volume: 100,
    });
    await config.set("libraries", ["/music"]);
    // The cast only silences the compiler. The list is frozen, so push throws at run time and the
    // stored setting stays as it was.
    expect(() => (config.libraries as string[]).push("/more")).toThrow(TypeError);
    expect(config.libraries).toEqual(["/music"]);
  });

  it("keeps every setting across a restart, under the exact preference keys", async () => {
    const keyring = memoryKeyring();
    const first = await open(keyring);
    // The writes are started without waiting, which lets the next check read a new value while
    // they may still be pending.
    const writes = [
      first.set("libraries", ["/music", "/more music"]),
      first.set("wideCompactNowPlaying", true),
      first.set("onlyAlbumArtists", true),
      first.set("discordRpc", true),
      first.set("lastFmScrobbling", true),
      first.set("lastFmIntegration", true),
      first.set("spotifyIntegration", true),
      first.set("lastFmUsername", "listener"),
      first.set("lastFmToken", "session-key-1234"),
      first.set("volume", 35),
    ];
    // Readers see a change at once, before it is on disk.
    expect(first.onlyAlbumArtists).toBe(true);
    // The second store must open only after these have settled, or it could read a file that lacks
    // some of the changes.
    await Promise.all(writes);

    const second = await open(keyring);
    // The token is null here although it was stored, because a snapshot replaces secrets with
    // their default. The check after this one reads it from the store itself.
    expect(ROConfig.fromConfig(second).values).toEqual({
      libraries: ["/music", "/more music"],
      useSystemLibrary: false,
      wideCompactNowPlaying: true,
      onlyAlbumArtists: true,
      discordRpc: true,
      lastFmScrobbling: true,
      lastFmIntegration: true,
      spotifyIntegration: true,
      lastFmToken: null,
      lastFmUsername: "listener",
      volume: 35,
    });
    expect(second.lastFmToken).toBe("session-key-1234");
    // A setting that was never written, such as useSystemLibrary, has no key in the file, and the
    // token is missing because it went to the keyring.
    expect(await preferencesOnDisk()).toEqual({
      libraries: ["/music", "/more music"],
      "wide-compact-now-playing": true,
      "only-album-artists": true,
      "discord:activity": true,
      "lastfm:scrobble": true,
      "lastfm:integrate": true,
      "spotify:integrate": true,
      "lastfm:username": "listener",
      "playback:volume": 35,
    });
    expect(keyring.entries.get("token:lastfm")).toBe("session-key-1234");
  });

  it("treats stored values of the wrong type as their defaults", async () => {
    await writeFile(
      join(dir, PREFERENCES_FILE),
      JSON.stringify({ libraries: ["/music", 3, null], "lastfm:scrobble": "true", "lastfm:username": 7 }),
    );
    const config = await open();
    // A list is filtered item by item: of "/music", 3 and null only the text stays. A single value
    // of the wrong type falls back to its default whole.
    expect(config.libraries).toEqual(["/music"]);
    expect(config.lastFmScrobbling).toBe(false);
    expect(config.lastFmUsername).toBeNull();
  });

  it.each([
    ["a fraction", 50.5],
    ["below silence", -1],
    ["above full", 101],
    ["a text", "80"],
  ])("reads a stored volume that is %s as full volume", async (_, stored) => {
    // Bad volumes are not clamped to the nearest limit: -1 reads as 100, not 0.
    await writeFile(join(dir, PREFERENCES_FILE), JSON.stringify({ "playback:volume": stored }));
    expect((await open()).volume).toBe(100);
  });

  // A build that does not know a key (an older one, or a newer one's setting) keeps it as it was.
  it("keeps keys it does not know when it writes the file", async () => {
    await writeFile(
      join(dir, PREFERENCES_FILE),
      JSON.stringify({ "some-later:setting": { nested: [1, 2] }, "playback:volume": 40 }),
    );
    const config = await open();
    expect(config.volume).toBe(40);
    await config.set("volume", 70);
    expect(await preferencesOnDisk()).toEqual({
      "some-later:setting": { nested: [1, 2] },
      "playback:volume": 70,
    });
  });

  it.each([
    ["not JSON", "{ this is not"],
    ["not an object", "[1, 2]"],
  ])("sets a preferences file that is %s aside and starts with defaults", async (_, content) => {
    await writeFile(join(dir, PREFERENCES_FILE), content);
    const config = await open();
    expect(config.discordRpc).toBe(false);
    // If no file was set aside, this is undefined and the next line fails the test.
    const [aside] = (await readdir(dir)).filter((name) => name.endsWith(".corrupt"));
    expect(aside.startsWith(`${PREFERENCES_FILE}.`)).toBe(true);
    expect(await readFile(join(dir, aside), "utf8")).toBe(content);
    expect(logger.messages.filter((m) => m.severity.name === "warning")).toHaveLength(1);

    await config.set("discordRpc", true);
    expect(await preferencesOnDisk()).toEqual({ "discord:activity": true });
  });

  it("signing out removes both Last.fm keys", async () => {
    const keyring = memoryKeyring();
    const config = await open(keyring);
    await Promise.all([config.set("lastFmToken", "session-key"), config.set("lastFmUsername", "listener")]);
    // Null removes a key instead of storing a null, in the keyring for the token and in the
    // preferences for the username.
    await Promise.all([config.set("lastFmToken", null), config.set("lastFmUsername", null)]);
    expect(config.lastFmToken).toBeNull();
    expect(config.lastFmUsername).toBeNull();
    expect(keyring.entries.has("token:lastfm")).toBe(false);
    // The preferences file itself remains, holding an empty object.
    expect(await preferencesOnDisk()).toEqual({});
    const reopened = await open(keyring);
    expect([reopened.lastFmToken, reopened.lastFmUsername]).toEqual([null, null]);
  });

  it("moves a session key from the preferences file into the secure store", async () => {
    await writeFile(
      join(dir, PREFERENCES_FILE),
      JSON.stringify({ "token:lastfm": "old-session", "lastfm:username": "listener" }),
    );
    const keyring = memoryKeyring();
    const config = await open(keyring);
    expect(config.lastFmToken).toBe("old-session");
    expect(keyring.entries.get("token:lastfm")).toBe("old-session");
    expect(await preferencesOnDisk()).toEqual({ "lastfm:username": "listener" });
  });

  it("keeps the key the secure store already holds, and still clears the copy in the preferences", async () => {
    await writeFile(join(dir, PREFERENCES_FILE), JSON.stringify({ "token:lastfm": "stale" }));
    // With "current" already in the keyring the copying step is skipped, but the removal from the
    // preferences still runs.
    const keyring = memoryKeyring({ "token:lastfm": "current" });
    const config = await open(keyring);
    expect(config.lastFmToken).toBe("current");
    expect(await preferencesOnDisk()).toEqual({});
  });

  it("never puts the session key in the preferences file or in printed output", async () => {
    // Without a keyring the token goes to the private fallback file, so the preferences file is
    // checked in the case where secrets are also kept on disk.
    const config = await open(null);
    await Promise.all([
      config.set("lastFmToken", "very-secret-session"),
      config.set("lastFmUsername", "listener"),
    ]);
    const everything = [
      await readFile(join(dir, PREFERENCES_FILE), "utf8"),
      inspect(config),
      inspect(ROConfig.fromConfig(config)),
      ...logger.messages.map((m) => `${String(m.message)} ${String(m.error)}`),
    ].join("\n");
    expect(everything).not.toContain("very-secret-session");
  });

  it("writes atomically: no temporary files are left beside the preferences", async () => {
    const config = await open();
    // Twenty overlapping writes, numbered 0 to 19, must land in the order they were asked for, so
    // the file ends with "/music/19".
    await Promise.all(Array.from({ length: 20 }, (_, i) => config.set("libraries", [`/music/${i}`])));
    // Temporary names begin with the target's own name, so this prefix filter would catch one left
    // behind.
    expect((await readdir(dir)).filter((name) => name.startsWith(PREFERENCES_FILE))).toEqual([
      PREFERENCES_FILE,
    ]);
    expect((await preferencesOnDisk()).libraries).toEqual(["/music/19"]);
  });
});

describe("ROConfig", () => {
  it("is a copy taken at one moment; assigning a property is ignored without an error", async () => {
    const config = await open();
    await Promise.all([config.set("libraries", ["/music"]), config.set("spotifyIntegration", true)]);
    const frozen = ROConfig.fromConfig(config);
    await Promise.all([config.set("libraries", ["/elsewhere"]), config.set("spotifyIntegration", false)]);
    expect(frozen.libraries).toEqual(["/music"]);
    expect(frozen.spotifyIntegration).toBe(true);

    // Strips readonly for the compiler, so that the assignments below reach the setters at run
    // time.
    const target = frozen as { -readonly [K in "spotifyIntegration" | "libraries"]: ROConfig[K] };
    expect(() => {
      target.spotifyIntegration = false;
      target.libraries = ["/other"];
    }).not.toThrow();
    expect(frozen.spotifyIntegration).toBe(true);
    expect(frozen.libraries).toEqual(["/music"]);
    // Only assigning a property is ignored quietly; changing the frozen list in place still
    // throws.
    expect(() => (frozen.libraries as string[]).push("/x")).toThrow(TypeError);
  });

  it("survives a structured clone (a worker's start arguments) and is rebuilt on the other side", async () => {
    const config = await open();
    await Promise.all([
      config.set("libraries", ["/music"]),
      config.set("lastFmIntegration", true),
      config.set("lastFmUsername", "listener"),
    ]);
    const original = ROConfig.fromConfig(config);
    // A structured clone keeps the plain values but loses the prototype, and with it the setting
    // properties, so revive has to build a new object.
    const rebuilt = ROConfig.revive(structuredClone(original));
    expect(rebuilt).toBeInstanceOf(ROConfig);
    expect(rebuilt.values).toEqual(original.values);
    expect(rebuilt.lastFmIntegration).toBe(true);
  });

  it("never carries the Last.fm session key, not even through a clone", async () => {
    const config = await open(memoryKeyring());
    await Promise.all([
      config.set("lastFmToken", "very-secret-session"),
      config.set("lastFmUsername", "listener"),
    ]);
    const frozen = ROConfig.fromConfig(config);
    expect([frozen.lastFmToken, frozen.values.lastFmToken, frozen.lastFmUsername]).toEqual([
      null,
      null,
      "listener",
    ]);
    expect(JSON.stringify(structuredClone(frozen))).not.toContain("very-secret-session");
    // Puts a token into plain input on purpose. Both ways of building a snapshot, revive and the
    // constructor, must drop it.
    const forged = { values: { ...frozen.values, lastFmToken: "very-secret-session" } };
    expect(ROConfig.revive(forged).lastFmToken).toBeNull();
    expect(new ROConfig(forged.values).lastFmToken).toBeNull();
  });

  it("rebuilds defaults from a clone that lacks values", () => {
    expect(ROConfig.revive({ values: { libraries: "nope", discordRpc: 1 } }).values).toMatchObject({
      libraries: [],
      discordRpc: false,
      lastFmToken: null,
    });
    // A clone that is not an object counts as one with no values, so each setting takes its
    // default.
    expect(ROConfig.revive(null).libraries).toEqual([]);
  });

  it("raises the usual error for a member it lacks, such as a setter method", () => {
    // The type has no such members, hence the cast through unknown. Calling an undefined member
    // raises the TypeError; the setters that ignore assignment exist only for the setting names.
    const frozen = ROConfig.revive(null) as unknown as {
      setLibraries: (libraries: string[]) => void;
      set: (name: string, value: unknown) => void;
    };
    expect(() => frozen.setLibraries([])).toThrow(TypeError);
    expect(() => frozen.set("libraries", [])).toThrow(TypeError);
  });
});
