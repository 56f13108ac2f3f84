import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Logger } from "../log/index.js";
import { removeStaleTempFiles, setAside, WriteQueue, writeFileAtomic } from "./atomic-file.js";
import { makeFilesPrivate, makePrivateFolder, PRIVATE_FILE_MODE } from "./private-files.js";

export type PreferenceValue = boolean | number | string | readonly string[];

/**
 * The preferences store: a JSON object in one file, keyed by preference key. It is read once when
 * opened; every change updates the in-memory object at once, so readers see it immediately, and
 * is then written to disk in the background, in order, atomically.
 */
export class PreferencesStore {
  private readonly writes = new WriteQueue();
  private waiting: Promise<void> | null = null;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, unknown>,
    private readonly logger: Logger,
  ) {}

  /**
   * Opens the store at `file`. A missing file is an empty store. A file that cannot be parsed is
   * set aside as "<file>.<time>.corrupt" (each one its own, so a second fault never overwrites the
   * first) so that the program starts with defaults and the user's data can still be recovered by
   * hand; any other read failure (permissions, a folder in the way) is thrown, naming the file.
   */
  static async open(
    file: string,
    logger: Logger,
    now: () => Date = () => new Date(),
  ): Promise<PreferencesStore> {
    await makePrivateFolder(dirname(file)).catch((error: unknown) => {
      throw aboutFile(`The folder of the preferences file ${file} cannot be made`, error);
    });
    makeFilesPrivate([file]);
    await removeStaleTempFiles(file);
    let text: string | null = null;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        throw aboutFile(`The preferences file ${file} cannot be read`, error);
    }
    const values = new Map<string, unknown>();
    if (text !== null) {
      const parsed = parseObject(text);
      if (parsed) {
        for (const [key, value] of Object.entries(parsed)) values.set(key, value);
      } else {
        const aside = await setAside(file, now());
        logger.warning(
          `The preferences file could not be read and was moved to ${aside}; starting with defaults.`,
        );
      }
    }
    return new PreferencesStore(file, values, logger);
  }

  /** The raw stored value, or undefined when the key is absent. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** True only when the stored value is the boolean true. */
  getBool(key: string): boolean {
    return this.values.get(key) === true;
  }

  /** The stored text, or null when absent or not a text. */
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  /** The stored list of texts (entries that are not texts are skipped), or null when absent. */
  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    if (!Array.isArray(value)) return null;
    return value.filter((entry): entry is string => typeof entry === "string");
  }

  /** Stores a value; the promise settles when the change is on disk (callers need not wait). */
  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return this.persist();
  }

  /** Removes a key; the promise settles when the change is on disk. */
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  /** Settles once every change made so far has been written (or has failed). */
  flushed(): Promise<void> {
    return this.writes.idle();
  }

  // Changes made while a write is waiting for its turn join that write: it takes the content when
  // it starts, so its completion covers every change made before then, and a burst of changes
  // costs one write instead of one each.
  private persist(): Promise<void> {
    if (this.waiting) return this.waiting;
    const write = this.writes.run(
      () => {
        this.waiting = null;
        const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
        return writeFileAtomic(this.file, text, PRIVATE_FILE_MODE);
      },
      (error) =>
        this.logger.error("The preferences could not be saved.", {
          error: aboutFile(`The preferences file ${this.file} cannot be written`, error),
        }),
    );
    this.waiting = write;
    return write;
  }
}

/** An error that says which file it is about, keeping the original as its cause. */
function aboutFile(what: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message : String(error);
  const named = new Error(`${what}: ${detail}`, { cause: error });
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === undefined ? named : Object.assign(named, { code });
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // handled below
  }
  return null;
}
