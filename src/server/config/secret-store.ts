import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Logger } from "../log/index.js";
import { removeStaleTempFiles, WriteQueue, writeFileAtomic } from "./atomic-file.js";

/** Where secrets are kept: get, set and delete of one text entry by name. */
export interface CredentialBackend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * How long one keyring call may take. A session bus whose keyring never answers (a locked
 * keyring waiting for a prompt nobody sees, a wedged bus) would otherwise hold up the start for
 * ever; past this the keyring counts as absent.
 */
export const KEYRING_TIMEOUT_MS = 5_000;

const KEYRING_HELPER = fileURLToPath(new URL("./keyring-helper.mjs", import.meta.url));

/**
 * The OS keyring through `@napi-rs/keyring`, each call made in a helper process (see
 * keyring-helper.mjs for why) that is killed when it does not answer within `timeoutMs`.
 * `env` is the environment the helper runs in (this process's by default).
 */
export function keyringBackend(
  service: string,
  timeoutMs = KEYRING_TIMEOUT_MS,
  env: NodeJS.ProcessEnv = process.env,
): CredentialBackend {
  const call = async (request: { op: string; name: string; value?: string }) => {
    if (!sessionBusMayExist(env))
      throw new Error("There is no D-Bus session bus to reach the keyring through.");
    return runKeyringHelper({ ...request, service }, timeoutMs, env);
  };
  return {
    get: (name) => call({ op: "get", name }),
    set: async (name, value) => {
      await call({ op: "set", name, value });
    },
    delete: async (name) => {
      await call({ op: "delete", name });
    },
  };
}

/**
 * Whether a Linux keyring could be reached at all: through the bus named in the environment, the
 * user's bus socket, or one that D-Bus would start for an X display. Without any of them (a
 * headless machine, a container) the helper could only fail, and starting it costs a noticeable
 * part of every launch.
 */
function sessionBusMayExist(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  if (env.DBUS_SESSION_BUS_ADDRESS || env.DISPLAY) return true;
  return Boolean(env.XDG_RUNTIME_DIR) && existsSync(join(env.XDG_RUNTIME_DIR as string, "bus"));
}

function runKeyringHelper(
  request: object,
  timeoutMs: number,
  env: NodeJS.ProcessEnv,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [KEYRING_HELPER],
      { env, timeout: timeoutMs, killSignal: "SIGKILL", windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          // The error's message would repeat the child's output; say only what happened.
          reject(
            new Error(
              error.killed
                ? `The keyring did not answer within ${timeoutMs} ms.`
                : "The keyring helper failed.",
            ),
          );
          return;
        }
        try {
          const answer = JSON.parse(stdout) as { ok: boolean; value?: unknown; error?: unknown };
          if (answer.ok) resolve(typeof answer.value === "string" ? answer.value : null);
          else reject(new Error(String(answer.error)));
        } catch {
          reject(new Error("The keyring helper gave no answer."));
        }
      },
    );
    child.stdin?.end(JSON.stringify(request));
  });
}

export const SECRETS_FOLDER = "secrets";
export const SECRETS_FILE = "secrets.json";

/** Secrets in a JSON file readable by this user only (0600) in a folder only this user may enter (0700). */
export function fileBackend(folder: string): CredentialBackend {
  const file = join(folder, SECRETS_FILE);
  const read = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((pair): pair is [string, string] => typeof pair[1] === "string"),
      );
    } catch {
      return {};
    }
  };
  const write = async (entries: Record<string, string>): Promise<void> => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // mkdir leaves an existing folder as it is; tighten it in case it was made looser.
    await chmod(folder, 0o700);
    await removeStaleTempFiles(file);
    await writeFileAtomic(file, `${JSON.stringify(entries, null, 2)}\n`, 0o600);
  };
  return {
    get: async (name) => (await read())[name] ?? null,
    set: async (name, value) => write({ ...(await read()), [name]: value }),
    delete: async (name) => {
      const entries = await read();
      if (!(name in entries)) return;
      delete entries[name];
      await write(entries);
    },
  };
}

export interface SecretStoreOptions {
  /** The keyring, or null where none is to be used. */
  readonly keyring: CredentialBackend | null;
  /** The private file used when the keyring does not answer. */
  readonly fallback: CredentialBackend;
  readonly logger: Logger;
}

/**
 * A few named secrets, loaded once so that reading them is synchronous. They live in the keyring;
 * when the keyring does not answer (no Secret Service on the session bus, a timeout, a refusal),
 * the store moves to the private fallback file for the rest of the run and says so in one warning.
 * Secret values never appear in a log message.
 */
export class SecretStore {
  private readonly values = new Map<string, string>();
  private readonly writes = new WriteQueue();
  private usingFallback: boolean;

  private constructor(private readonly options: SecretStoreOptions) {
    this.usingFallback = options.keyring === null;
  }

  /** Opens the store and loads the entries named. */
  static async open(names: readonly string[], options: SecretStoreOptions): Promise<SecretStore> {
    const store = new SecretStore(options);
    for (const name of names) await store.load(name);
    return store;
  }

  /** Whether the secrets are kept in the fallback file rather than the keyring. */
  get fallbackInUse(): boolean {
    return this.usingFallback;
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  /** Stores (or, with null, deletes) an entry; the promise settles when it is stored. */
  set(name: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(name);
    else this.values.set(name, value);
    return this.writes.run(
      () => this.store(name, value),
      (error) => this.options.logger.error("A secret could not be saved.", { error }),
    );
  }

  flushed(): Promise<void> {
    return this.writes.idle();
  }

  private async load(name: string): Promise<void> {
    const { keyring, fallback } = this.options;
    let value: string | null = null;
    if (keyring && !this.usingFallback) {
      try {
        value = await keyring.get(name);
      } catch (error) {
        this.switchToFallback(error);
      }
    }
    if (this.usingFallback) {
      value = await fallback.get(name);
    } else {
      value = await this.adoptFromFallback(name, value);
    }
    if (value !== null) this.values.set(name, value);
  }

  // A run without a keyring may have left an entry in the fallback file. Now that the keyring
  // answers, it becomes the one place for the entry, and the file copy goes away.
  private async adoptFromFallback(name: string, inKeyring: string | null): Promise<string | null> {
    const { keyring, fallback } = this.options;
    const inFile = await fallback.get(name);
    if (inFile === null || !keyring) return inKeyring;
    if (inKeyring !== null) {
      await fallback.delete(name);
      return inKeyring;
    }
    try {
      await keyring.set(name, inFile);
      await fallback.delete(name);
    } catch (error) {
      this.switchToFallback(error);
    }
    return inFile;
  }

  private async store(name: string, value: string | null): Promise<void> {
    const { keyring, fallback } = this.options;
    if (keyring && !this.usingFallback) {
      try {
        if (value === null) await keyring.delete(name);
        else await keyring.set(name, value);
        return;
      } catch (error) {
        this.switchToFallback(error);
      }
    }
    if (value === null) await fallback.delete(name);
    else await fallback.set(name, value);
  }

  private switchToFallback(error: unknown): void {
    if (this.usingFallback) return;
    this.usingFallback = true;
    this.options.logger.warning(
      "The system keyring is not available; the Last.fm sign-in is kept in a file that only this user can read.",
      { error: error instanceof Error ? error.message : String(error) },
    );
  }
}
