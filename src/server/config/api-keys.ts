import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { inspect } from "node:util";
import type { Logger } from "../log/index.js";

export const CREDENTIALS_FILE = "credentials.json";

/** The five service credentials, in their fixed order. */
export const API_KEY_FIELDS = [
  "discordAppId",
  "lastFmApiKey",
  "lastFmSecret",
  "spotifyClientId",
  "spotifyClientSecret",
] as const;

export type ApiKeyField = (typeof API_KEY_FIELDS)[number];

export type ApiKeyValues = { readonly [F in ApiKeyField]: string | null };

/** The environment variable read for a field that the credentials file does not hold. */
export const API_KEY_ENV: { readonly [F in ApiKeyField]: string } = {
  discordAppId: "QUAVERLY_DISCORD_APP_ID",
  lastFmApiKey: "QUAVERLY_LASTFM_API_KEY",
  lastFmSecret: "QUAVERLY_LASTFM_SECRET",
  spotifyClientId: "QUAVERLY_SPOTIFY_CLIENT_ID",
  spotifyClientSecret: "QUAVERLY_SPOTIFY_CLIENT_SECRET",
};

const HEX32 = /^[0-9a-f]{32}$/;
const FORMS: { readonly [F in ApiKeyField]: RegExp } = {
  discordAppId: /^[0-9]{18}$/,
  lastFmApiKey: HEX32,
  lastFmSecret: HEX32,
  spotifyClientId: HEX32,
  spotifyClientSecret: HEX32,
};

/**
 * The service credentials. An absent one disables its service. Plain data (it travels to the
 * indexer worker; rebuild it there with `APIKeys.revive`); printing one shows only which are set.
 */
export class APIKeys implements ApiKeyValues {
  readonly discordAppId: string | null;
  readonly lastFmApiKey: string | null;
  readonly lastFmSecret: string | null;
  readonly spotifyClientId: string | null;
  readonly spotifyClientSecret: string | null;

  constructor(values: Partial<ApiKeyValues> = {}) {
    this.discordAppId = values.discordAppId ?? null;
    this.lastFmApiKey = values.lastFmApiKey ?? null;
    this.lastFmSecret = values.lastFmSecret ?? null;
    this.spotifyClientId = values.spotifyClientId ?? null;
    this.spotifyClientSecret = values.spotifyClientSecret ?? null;
    Object.freeze(this);
  }

  static readonly none = new APIKeys();

  /** Rebuilds the record from its structured clone; a field that is missing or malformed is absent. */
  static revive(clone: unknown): APIKeys {
    const source = (clone !== null && typeof clone === "object" ? clone : {}) as Record<string, unknown>;
    const values: Partial<Record<ApiKeyField, string>> = {};
    for (const field of API_KEY_FIELDS) {
      const value = source[field];
      if (typeof value === "string" && FORMS[field].test(value)) values[field] = value;
    }
    return new APIKeys(values);
  }

  [inspect.custom](): string {
    const present = API_KEY_FIELDS.filter((field) => this[field] !== null);
    return `APIKeys { present: [${present.join(", ")}] }`;
  }

  toJSON(): Record<ApiKeyField, boolean> {
    return Object.fromEntries(API_KEY_FIELDS.map((field) => [field, this[field] !== null])) as Record<
      ApiKeyField,
      boolean
    >;
  }
}

/**
 * Reads the credentials: each field from "credentials.json" in the config folder (keys are the
 * field names), else from its environment variable, else absent. A value not of its field's form
 * counts as absent; the warning names the field, never the value.
 */
export async function loadApiKeys(options: {
  configDir: string;
  env: NodeJS.ProcessEnv;
  logger: Logger;
}): Promise<APIKeys> {
  const { configDir, env, logger } = options;
  const fromFile = await readCredentialsFile(join(configDir, CREDENTIALS_FILE), logger);
  const values: Partial<Record<ApiKeyField, string>> = {};
  for (const field of API_KEY_FIELDS) {
    const fileValue = fromFile[field];
    const raw: unknown = fileValue === undefined || fileValue === null ? env[API_KEY_ENV[field]] : fileValue;
    if (raw === undefined || raw === "") continue;
    const value = typeof raw === "string" ? raw.trim() : null;
    if (value !== null && FORMS[field].test(value)) values[field] = value;
    else logger.warning(`The credential ${field} is malformed and is ignored.`);
  }
  return new APIKeys(values);
}

async function readCredentialsFile(file: string, logger: Logger): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      logger.warning(`${CREDENTIALS_FILE} could not be read; the credentials come from the environment.`, {
        error: (error as Error).message,
      });
    }
    return {};
  }
  await warnIfShared(file, logger);
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // reported below; the parser's message may quote the file's content, so it is not logged
  }
  logger.warning(`${CREDENTIALS_FILE} is not a JSON object; the credentials come from the environment.`);
  return {};
}

/**
 * The credentials are secrets of the user's: a file that other users of the computer may read (or
 * write) is named in a warning with the command that makes it private. Its mode is left as it is:
 * the file is the user's own. Windows keeps no such mode bits.
 */
async function warnIfShared(file: string, logger: Logger): Promise<void> {
  if (process.platform === "win32") return;
  let mode: number;
  try {
    mode = (await stat(file)).mode;
  } catch {
    return;
  }
  if ((mode & 0o077) === 0) return;
  logger.warning(
    `${CREDENTIALS_FILE} can be read by other users of this computer (mode ${(mode & 0o777).toString(8)}); make it private with: chmod 600 ${file}`,
  );
}
