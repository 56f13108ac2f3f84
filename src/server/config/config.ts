import { join } from "node:path";
import { inspect } from "node:util";
import {
  SETTING_NAMES,
  SETTINGS,
  type SettingDefinition,
  type SettingName,
  type SettingValue,
  type SettingValues,
  settingValue,
  storedValue,
  type WritableSettingName,
} from "../../common/settings.js";
import { EventFeed } from "../events/value-feed.js";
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

/** Every setting's value, defaults filled in. */
export type ConfigValues = SettingValues;

/** The settings as every reader sees them; both `Config` and `ROConfig` offer this. */
export type ConfigReader = ConfigValues;

const SECRET_KEYS = SETTING_NAMES.flatMap((name) => {
  const definition: SettingDefinition = SETTINGS[name];
  return definition.kind === "secret" ? [definition.key] : [];
});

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
 * The program's settings: a typed view of the preferences store, plus the secrets (the Last.fm
 * session key) from the secure store. Each read goes to the store at the moment it is made, so a
 * value written anywhere is seen at once everywhere. Writes return their completion; callers need
 * not wait for it (a failure is logged by the store). Every setting is also a read-only property
 * under its own name (`config.libraries`), defined from the settings table below the class.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its properties are defined from the settings table
export class Config {
  private readonly changes = new EventFeed<SettingName>();

  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly secrets: SecretStore,
  ) {
    // A change that could not be written is undone in the store; its readers hear of that too.
    preferences.onRestored((keys) => {
      for (const name of SETTING_NAMES) if (keys.includes(SETTINGS[name].key)) this.changes.add(name);
    });
  }

  /** Opens the preferences store and the secure store, and moves a token left in the preferences. */
  static async open(options: ConfigOpenOptions): Promise<Config> {
    const { configDir, logger } = options;
    const preferences = await PreferencesStore.open(join(configDir, PREFERENCES_FILE), logger);
    const secrets = await SecretStore.open(SECRET_KEYS, {
      keyring: options.keyring === undefined ? keyringBackend(keyringServiceFor(configDir)) : options.keyring,
      fallback: fileBackend(join(configDir, SECRETS_FOLDER)),
      logger,
    });
    await moveTokenOutOfPreferences(preferences, secrets, logger);
    return new Config(preferences, secrets);
  }

  /** A setting's stored value, or its default; a list comes back as a frozen copy. */
  get<N extends SettingName>(name: N): SettingValue<N> {
    const { key, kind } = SETTINGS[name];
    return settingValue(name, kind === "secret" ? this.secrets.get(key) : this.preferences.get(key));
  }

  /**
   * Writes a setting under its key (a secret to the secure store); null removes the key. Readers
   * and `onChange` listeners see the new value at once; the promise settles once it is stored.
   * The Last.fm session key is a secret: never log it, print it or send it to the UI.
   */
  set<N extends WritableSettingName>(name: N, value: SettingValue<N>): Promise<void> {
    const { key, kind } = SETTINGS[name];
    const written =
      kind === "secret"
        ? this.secrets.set(key, typeof value === "string" ? value : null)
        : value === null
          ? this.preferences.remove(key)
          : this.preferences.set(key, value);
    this.changes.add(name);
    return written;
  }

  /** Calls `listener` with the name of each setting written, once its new value can be read. */
  onChange(listener: (name: SettingName) => void): () => void {
    return this.changes.listen(listener);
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

/** The settings' properties, defined from the table just below. */
export interface Config extends ConfigReader {}
defineSettingProperties(Config.prototype, (config, name) => config.get(name));

// Earlier versions kept the session key in the preferences file in clear. It moves to the secure
// store; the preferences copy is removed only once the secure store holds the key, so a failure
// here never loses the sign-in (the move is tried again at the next start).
async function moveTokenOutOfPreferences(
  preferences: PreferencesStore,
  secrets: SecretStore,
  logger: Logger,
): Promise<void> {
  const key = SETTINGS.lastFmToken.key;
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
 * It never holds a secret: the worker never needs the user's session key, and a copy that crosses
 * threads should not hold it.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: its properties are defined from the settings table
export class ROConfig {
  readonly values: ConfigValues;

  constructor(values: ConfigValues) {
    this.values = frozenValues(values);
    Object.freeze(this);
  }

  static fromConfig(config: ConfigReader): ROConfig {
    return new ROConfig(config);
  }

  /** Rebuilds an `ROConfig` from its structured clone; anything missing or malformed takes its default. */
  static revive(clone: unknown): ROConfig {
    return new ROConfig(frozenValues(isRecord(clone) && isRecord(clone.values) ? clone.values : {}));
  }
}

/** The settings' properties, defined from the table just below. */
export interface ROConfig extends ConfigReader {}
// Each property has a setter that does nothing: assigning to a getter-only property would throw in
// strict code, and a frozen copy must ignore assignments quietly.
defineSettingProperties(ROConfig.prototype, (frozen, name) => frozen.values[name], {
  ignoreAssignment: true,
});

/** Every setting read from `source` as its kind (defaults for what is missing), secrets left out. */
function frozenValues(source: Readonly<Record<string, unknown>>): ConfigValues {
  const values: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const definition: SettingDefinition = SETTINGS[name];
    values[name] = definition.kind === "secret" ? definition.default : storedValue(definition, source[name]);
  }
  // Filled from the table name by name, each value read as its kind.
  return Object.freeze(values) as ConfigValues;
}

/** Gives `prototype` one property per setting, read through `read`. */
function defineSettingProperties<T>(
  prototype: T,
  read: (self: T, name: SettingName) => unknown,
  { ignoreAssignment = false } = {},
): void {
  for (const name of SETTING_NAMES) {
    Object.defineProperty(prototype, name, {
      get(this: T) {
        return read(this, name);
      },
      set: ignoreAssignment ? () => {} : undefined,
      configurable: true,
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}
