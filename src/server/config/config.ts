import { join } from "node:path";
import { inspect } from "node:util";
import type { Logger } from "../log/index.js";
import { appPaths } from "./paths.js";
import { PreferencesStore } from "./preferences-store.js";
import {
  type CredentialBackend,
  fileBackend,
  keyringBackend,
  SECRETS_FOLDER,
  SecretStore,
} from "./secret-store.js";

export const PREFERENCES_FILE = "preferences.json";

/** The keys of the preferences store; exact, mixed separators included. */
export const PreferenceKey = {
  libraries: "libraries",
  useSystemLibrary: "use-system-library",
  wideCompactNowPlaying: "wide-compact-now-playing",
  onlyAlbumArtists: "only-album-artists",
  discordRpc: "discord:activity",
  lastFmScrobbling: "lastfm:scrobble",
  lastFmIntegration: "lastfm:integrate",
  spotifyIntegration: "spotify:integrate",
  lastFmToken: "token:lastfm",
  lastFmUsername: "lastfm:username",
} as const;

/** Every setting's value, defaults filled in. */
export interface ConfigValues {
  readonly libraries: readonly string[];
  readonly useSystemLibrary: boolean;
  readonly wideCompactNowPlaying: boolean;
  readonly onlyAlbumArtists: boolean;
  readonly discordRpc: boolean;
  readonly lastFmScrobbling: boolean;
  readonly lastFmIntegration: boolean;
  readonly spotifyIntegration: boolean;
  readonly lastFmToken: string | null;
  readonly lastFmUsername: string | null;
}

/** The settings as every reader sees them; both `Config` and `ROConfig` offer this. */
export type ConfigReader = ConfigValues;

export interface ConfigOpenOptions {
  /** The config folder; the preferences file and the fallback secret folder live in it. */
  readonly configDir: string;
  /** Where the store reports a corrupt file, a keyring that does not answer, a failed write. */
  readonly logger: Logger;
  /**
   * The keyring, or null for none (the private file only). By default the OS keyring under the
   * service "Quaverly" for the platform's own config folder, and under a name tied to the folder
   * for any other (`--home`), so that a test or second profile never reads or overwrites the
   * user's own sign-in.
   */
  readonly keyring?: CredentialBackend | null;
}

/** The keyring service name for a config folder; see `ConfigOpenOptions.keyring`. */
export function keyringServiceFor(configDir: string): string {
  return configDir === appPaths().config ? "Quaverly" : `Quaverly (${configDir})`;
}

/**
 * The program's settings: a typed view of the preferences store, plus the Last.fm session key
 * from the secure store. Each getter reads the store at the moment it is called, so a value
 * written anywhere is seen at once everywhere. Setters return the write's completion; callers
 * need not wait for it (a failure is logged by the store).
 */
export class Config implements ConfigReader {
  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly secrets: SecretStore,
  ) {}

  /** Opens the preferences store and the secure store, and moves a token left in the preferences. */
  static async open(options: ConfigOpenOptions): Promise<Config> {
    const { configDir, logger } = options;
    const preferences = await PreferencesStore.open(join(configDir, PREFERENCES_FILE), logger);
    const secrets = await SecretStore.open([PreferenceKey.lastFmToken], {
      keyring: options.keyring === undefined ? keyringBackend(keyringServiceFor(configDir)) : options.keyring,
      fallback: fileBackend(join(configDir, SECRETS_FOLDER)),
      logger,
    });
    await moveTokenOutOfPreferences(preferences, secrets, logger);
    return new Config(preferences, secrets);
  }

  /** A fixed-length, unmodifiable copy of the stored folder list. */
  get libraries(): readonly string[] {
    return Object.freeze(this.preferences.getStringList(PreferenceKey.libraries) ?? []);
  }

  setLibraries(libraries: readonly string[]): Promise<void> {
    return this.preferences.set(PreferenceKey.libraries, [...libraries]);
  }

  /** Only meaningful on Android; there is no setter. */
  get useSystemLibrary(): boolean {
    return this.preferences.getBool(PreferenceKey.useSystemLibrary);
  }

  get wideCompactNowPlaying(): boolean {
    return this.preferences.getBool(PreferenceKey.wideCompactNowPlaying);
  }

  setWideCompactNowPlaying(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.wideCompactNowPlaying, value);
  }

  get onlyAlbumArtists(): boolean {
    return this.preferences.getBool(PreferenceKey.onlyAlbumArtists);
  }

  setOnlyAlbumArtists(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.onlyAlbumArtists, value);
  }

  get discordRpc(): boolean {
    return this.preferences.getBool(PreferenceKey.discordRpc);
  }

  setDiscordRpc(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.discordRpc, value);
  }

  get lastFmScrobbling(): boolean {
    return this.preferences.getBool(PreferenceKey.lastFmScrobbling);
  }

  setLastFmScrobbling(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.lastFmScrobbling, value);
  }

  get lastFmIntegration(): boolean {
    return this.preferences.getBool(PreferenceKey.lastFmIntegration);
  }

  setLastFmIntegration(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.lastFmIntegration, value);
  }

  get spotifyIntegration(): boolean {
    return this.preferences.getBool(PreferenceKey.spotifyIntegration);
  }

  setSpotifyIntegration(value: boolean): Promise<void> {
    return this.preferences.set(PreferenceKey.spotifyIntegration, value);
  }

  /** The Last.fm session key. A secret: never log it, print it or send it to the UI. */
  get lastFmToken(): string | null {
    return this.secrets.get(PreferenceKey.lastFmToken);
  }

  /** Stores the session key in the secure store; null deletes it. */
  setLastFmToken(token: string | null): Promise<void> {
    return this.secrets.set(PreferenceKey.lastFmToken, token);
  }

  get lastFmUsername(): string | null {
    return this.preferences.getString(PreferenceKey.lastFmUsername);
  }

  /** Stores the Last.fm user name; null removes the key. */
  setLastFmUsername(username: string | null): Promise<void> {
    return username === null
      ? this.preferences.remove(PreferenceKey.lastFmUsername)
      : this.preferences.set(PreferenceKey.lastFmUsername, username);
  }

  /** Settles once every change made so far has been written (or has failed). */
  async flushed(): Promise<void> {
    await Promise.all([this.preferences.flushed(), this.secrets.flushed()]);
  }

  /** Keeps the session key out of anything that prints a `Config`. */
  [inspect.custom](): string {
    return "Config {}";
  }
}

// Earlier versions kept the session key in the preferences file in clear. It moves to the secure
// store; the preferences copy is removed only once the secure store holds the key, so a failure
// here never loses the sign-in (the move is tried again at the next start).
async function moveTokenOutOfPreferences(
  preferences: PreferencesStore,
  secrets: SecretStore,
  logger: Logger,
): Promise<void> {
  const key = PreferenceKey.lastFmToken;
  if (!preferences.has(key)) return;
  const legacy = preferences.getString(key);
  try {
    if (legacy && secrets.get(key) === null) await secrets.set(key, legacy);
    await preferences.remove(key);
  } catch (error) {
    logger.warning(
      "The Last.fm sign-in could not be moved to the secure store; it is tried again next start.",
      {
        error: error instanceof Error ? error.message : String(error),
      },
    );
  }
}

/**
 * A frozen copy of the settings, taken from a `Config` at one moment, for the indexer worker.
 * It holds only plain values: `structuredClone` (a worker's start arguments) keeps them, and
 * `ROConfig.revive` rebuilds the object on the other side. Assigning a property is ignored.
 * It never holds the Last.fm session key.
 */
export class ROConfig implements ConfigReader {
  readonly values: ConfigValues;

  constructor(values: ConfigValues) {
    this.values = Object.freeze({
      ...values,
      libraries: Object.freeze([...values.libraries]),
      lastFmToken: null,
    });
    Object.freeze(this);
  }

  static fromConfig(config: ConfigReader): ROConfig {
    return new ROConfig({
      libraries: config.libraries,
      useSystemLibrary: config.useSystemLibrary,
      wideCompactNowPlaying: config.wideCompactNowPlaying,
      onlyAlbumArtists: config.onlyAlbumArtists,
      discordRpc: config.discordRpc,
      lastFmScrobbling: config.lastFmScrobbling,
      lastFmIntegration: config.lastFmIntegration,
      spotifyIntegration: config.spotifyIntegration,
      lastFmToken: null,
      lastFmUsername: config.lastFmUsername,
    });
  }

  /** Rebuilds an `ROConfig` from its structured clone; anything missing or malformed takes its default. */
  static revive(clone: unknown): ROConfig {
    const source = (isRecord(clone) && isRecord(clone.values) ? clone.values : {}) as Record<string, unknown>;
    const bool = (key: keyof ConfigValues) => source[key] === true;
    const text = (key: keyof ConfigValues) =>
      typeof source[key] === "string" ? (source[key] as string) : null;
    const list = Array.isArray(source.libraries)
      ? source.libraries.filter((entry): entry is string => typeof entry === "string")
      : [];
    return new ROConfig({
      libraries: list,
      useSystemLibrary: bool("useSystemLibrary"),
      wideCompactNowPlaying: bool("wideCompactNowPlaying"),
      onlyAlbumArtists: bool("onlyAlbumArtists"),
      discordRpc: bool("discordRpc"),
      lastFmScrobbling: bool("lastFmScrobbling"),
      lastFmIntegration: bool("lastFmIntegration"),
      spotifyIntegration: bool("spotifyIntegration"),
      lastFmToken: null,
      lastFmUsername: text("lastFmUsername"),
    });
  }

  // Each property has a setter that does nothing: assigning to a getter-only property would throw
  // in strict code, and a frozen copy must ignore assignments quietly.
  get libraries(): readonly string[] {
    return this.values.libraries;
  }
  set libraries(_: readonly string[]) {}
  get useSystemLibrary(): boolean {
    return this.values.useSystemLibrary;
  }
  set useSystemLibrary(_: boolean) {}
  get wideCompactNowPlaying(): boolean {
    return this.values.wideCompactNowPlaying;
  }
  set wideCompactNowPlaying(_: boolean) {}
  get onlyAlbumArtists(): boolean {
    return this.values.onlyAlbumArtists;
  }
  set onlyAlbumArtists(_: boolean) {}
  get discordRpc(): boolean {
    return this.values.discordRpc;
  }
  set discordRpc(_: boolean) {}
  get lastFmScrobbling(): boolean {
    return this.values.lastFmScrobbling;
  }
  set lastFmScrobbling(_: boolean) {}
  get lastFmIntegration(): boolean {
    return this.values.lastFmIntegration;
  }
  set lastFmIntegration(_: boolean) {}
  get spotifyIntegration(): boolean {
    return this.values.spotifyIntegration;
  }
  set spotifyIntegration(_: boolean) {}
  // The worker never needs the user's session key, and a copy that crosses threads should not hold it.
  get lastFmToken(): string | null {
    return null;
  }
  set lastFmToken(_: string | null) {}
  get lastFmUsername(): string | null {
    return this.values.lastFmUsername;
  }
  set lastFmUsername(_: string | null) {}
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}
