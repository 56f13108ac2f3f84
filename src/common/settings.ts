/**
 * Every setting of the program, written once: its property name, its key in the preferences store
 * (exact, mixed separators included), its kind and its value while the key is absent. `Config`'s
 * typed get and set, the frozen copy for the indexer, the settings API, the "settings" feed and the
 * screens' switches are all derived from this table, so a new setting is one entry here plus its use.
 *
 * The kinds:
 * - "switch": true or false; anything stored but true reads as false. The screens change it.
 * - "list": a list of texts (entries that are not texts are skipped). It has its own route, which
 *   checks each entry (the music folders).
 * - "text": a text, or null; writing null removes the key.
 * - "secret": a text kept in the secure store, never in the preferences file. It never leaves the
 *   main side: not to the indexer, not to the UI, which sees only whether it is set (`shownAs`).
 * - "address": an http or https address with a default; a stored value that is not one reads as
 *   the default, and writing null goes back to it. The screens change it, checked as an address.
 * - "level": a whole number from 0 to 100 with a default; anything else stored reads as the
 *   default. It is written by what it measures (the player's volume), not by "PUT /api/settings".
 */

interface SettingKinds {
  switch: boolean;
  list: readonly string[];
  text: string | null;
  secret: string | null;
  address: string;
  level: number;
}

type SettingKind = keyof SettingKinds;

export type SettingDefinition =
  | { readonly key: string; readonly kind: "switch"; readonly default: boolean; readonly readOnly?: true }
  | { readonly key: string; readonly kind: "list"; readonly default: readonly string[] }
  | { readonly key: string; readonly kind: "text"; readonly default: string | null }
  | { readonly key: string; readonly kind: "secret"; readonly default: null; readonly shownAs: string }
  | { readonly key: string; readonly kind: "address"; readonly default: string }
  | { readonly key: string; readonly kind: "level"; readonly default: number };

export const SETTINGS = {
  libraries: { key: "libraries", kind: "list", default: [] },
  /** Only meaningful on Android, where the screen shows it; nothing writes it. */
  useSystemLibrary: { key: "use-system-library", kind: "switch", default: false, readOnly: true },
  wideCompactNowPlaying: { key: "wide-compact-now-playing", kind: "switch", default: false },
  onlyAlbumArtists: { key: "only-album-artists", kind: "switch", default: false },
  discordRpc: { key: "discord:activity", kind: "switch", default: false },
  lastFmScrobbling: { key: "lastfm:scrobble", kind: "switch", default: false },
  lastFmIntegration: { key: "lastfm:integrate", kind: "switch", default: false },
  spotifyIntegration: { key: "spotify:integrate", kind: "switch", default: false },
  /** The Last.fm session key. */
  lastFmToken: { key: "token:lastfm", kind: "secret", default: null, shownAs: "lastFmSignedIn" },
  lastFmUsername: { key: "lastfm:username", kind: "text", default: null },
  /** The player's volume; full until the user turns it down. */
  volume: { key: "playback:volume", kind: "level", default: 100 },
} as const satisfies Readonly<Record<string, SettingDefinition>>;

type Table = typeof SETTINGS;
export type SettingName = keyof Table;
export type SettingValue<N extends SettingName> = SettingKinds[Table[N]["kind"]];
/** Every setting's value, defaults filled in. */
export type SettingValues = { readonly [N in SettingName]: SettingValue<N> };

/** The settings something may write (all but the read-only ones). */
export type WritableSettingName = {
  [N in SettingName]: Table[N] extends { readonly readOnly: true } ? never : N;
}[SettingName];

type NamesOfKind<K extends SettingKind> = {
  [N in SettingName]: Table[N]["kind"] extends K ? N : never;
}[SettingName];
type SecretName = NamesOfKind<"secret">;
/** The settings the UI sees as they are: all but the secrets. */
type ShownSettingName = Exclude<SettingName, SecretName>;
/** The settings "PUT /api/settings" changes: the writable switches and addresses. */
export type ChangeableSettingName = Extract<WritableSettingName, NamesOfKind<"switch" | "address">>;

export type SettingKey<N extends SettingName = SettingName> = Table[N]["key"];
type NamesByKey = { [N in SettingName as Table[N]["key"]]: N };
/** The setting stored under a key. */
export type SettingNameOf<K extends SettingKey> = NamesByKey[K];
export type ShownSettingKey = SettingKey<ShownSettingName>;
/** The keys of the switches the screens change. */
export type SwitchKey = SettingKey<Extract<ChangeableSettingName, NamesOfKind<"switch">>>;

/** The settings as the UI sees them ("GET /api/settings" and the "settings" feed). */
export type SettingsView = { readonly [N in ShownSettingName]: SettingValue<N> } & {
  readonly [N in SecretName as Table[N]["shownAs"]]: boolean;
};

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

const NAMES_BY_KEY = new Map<string, SettingName>(SETTING_NAMES.map((name) => [SETTINGS[name].key, name]));

/** The setting stored under `key`. */
export function settingNameOf<K extends SettingKey>(key: K): SettingNameOf<K> {
  // Every key of the type is one of the table's, so the lookup always finds it.
  return NAMES_BY_KEY.get(key) as SettingNameOf<K>;
}

export const CHANGEABLE_SETTING_NAMES = SETTING_NAMES.filter((name): name is ChangeableSettingName =>
  isChangeable(SETTINGS[name]),
);

function isChangeable(definition: SettingDefinition): boolean {
  return (definition.kind === "switch" && definition.readOnly !== true) || definition.kind === "address";
}

/** Whether a text is an absolute http or https address. */
export function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A stored value read as its setting's kind: absent or of the wrong form, it is the default. Lists
 * come back as a frozen copy, so no reader can change what another sees.
 */
export function storedValue<D extends SettingDefinition>(
  definition: D,
  stored: unknown,
): SettingKinds[D["kind"]] {
  return readKind(definition, stored) as SettingKinds[D["kind"]];
}

function readKind(definition: SettingDefinition, stored: unknown): SettingKinds[SettingKind] {
  switch (definition.kind) {
    case "switch":
      return typeof stored === "boolean" ? stored : definition.default;
    case "list":
      return Object.freeze(
        Array.isArray(stored)
          ? stored.filter((entry): entry is string => typeof entry === "string")
          : [...definition.default],
      );
    case "text":
    case "secret":
      return typeof stored === "string" ? stored : definition.default;
    case "address":
      return typeof stored === "string" && isHttpAddress(stored) ? stored : definition.default;
    case "level":
      return isLevel(stored) ? stored : definition.default;
  }
}

/** A whole number from 0 to 100, as a "level" setting holds. */
export function isLevel(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 100;
}

/** A setting's stored value read as its kind; see `storedValue`. */
export function settingValue<N extends SettingName>(name: N, stored: unknown): SettingValue<N> {
  return storedValue(SETTINGS[name], stored);
}

/** The settings for the UI: every setting but the secrets, which show only as set or not. */
export function settingsView(values: SettingValues): SettingsView {
  const view: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const definition: SettingDefinition = SETTINGS[name];
    if (definition.kind === "secret") view[definition.shownAs] = values[name] !== null;
    else view[name] = values[name];
  }
  // Built from the table entry by entry, exactly as the type is.
  return view as SettingsView;
}
