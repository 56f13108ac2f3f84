import { chmod, readdir, rename, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Logger } from "../log/index.js";
import { LIBRARY_FILE_NAME } from "./library-file.js";
import type { QvDatabase } from "./qv-database.js";

/** How many backups are kept beside the library; the oldest go first. */
export const BACKUPS_KEPT = 3;

/** The least time between two daily backups. */
export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;

const BASE_NAME = LIBRARY_FILE_NAME.replace(/\.sqlite$/, "");
/** "_qvLibrary.backup-20261220T203000Z.sqlite": the time (UTC) sorts with the name. */
const BACKUP_NAME = new RegExp(`^${BASE_NAME}\\.backup-(\\d{8}T\\d{6}Z)\\.sqlite$`);

// Pages copied per step: big enough that a library is copied in a few steps (a commit of the
// indexer between two steps starts the copy again), small enough that no step holds the main
// thread for long.
const PAGES_PER_STEP = 2_000;

/** The name of a backup made at `time`. */
export function backupFileName(time: Date): string {
  const stamp = time
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replaceAll("-", "")
    .replaceAll(":", "");
  return `${BASE_NAME}.backup-${stamp}.sqlite`;
}

/** When a backup of that name was made, or null for a name that is not a backup's. */
function backupTime(name: string): number | null {
  const stamp = BACKUP_NAME.exec(name)?.[1];
  if (!stamp) return null;
  const iso = `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13)}`;
  return Date.parse(iso);
}

/**
 * Rolling backups of the library, beside it, made with SQLite's online backup from the main
 * side's connection (it reads while the library stays in use). Playlists live nowhere else: a
 * damaged or lost library file can be replaced by the newest backup (the README says how).
 * Nothing here ever fails the caller: a backup that cannot be made is logged.
 */
export class LibraryBackups {
  private running: Promise<string | null> | null = null;

  constructor(
    private readonly db: QvDatabase,
    private readonly logger: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get folder(): string {
    return dirname(this.db.path);
  }

  /** The backups beside the library, oldest first. */
  async list(): Promise<string[]> {
    const names = (await readdir(this.folder)).filter((name) => backupTime(name) !== null);
    return names.sort().map((name) => join(this.folder, name));
  }

  /** Makes a backup unless the newest one is less than a day old. */
  async daily(): Promise<string | null> {
    try {
      const newest = (await this.list()).at(-1);
      const made = newest ? backupTime(newest.slice(this.folder.length + 1)) : null;
      if (made !== null && this.now().getTime() - made < BACKUP_INTERVAL_MS) return null;
    } catch (error) {
      this.logger.warning(`The library backups in ${this.folder} could not be listed.`, { error });
      return null;
    }
    return this.make("daily");
  }

  /**
   * Makes a backup now and keeps the newest `BACKUPS_KEPT`; resolves with its path, or null when
   * none was made. One at a time: asked again meanwhile, it answers with the one under way.
   */
  make(reason: string): Promise<string | null> {
    this.running ??= this.backUp(reason).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Settles once no backup is under way. */
  async settled(): Promise<void> {
    await this.running;
  }

  private async backUp(reason: string): Promise<string | null> {
    // A library that cannot be written does not change: its last backup is as new as it.
    if (!this.db.isOpen || this.db.writeWarning() !== null) return null;
    const target = join(this.folder, backupFileName(this.now()));
    const partial = `${target}.part`;
    try {
      await this.db.connection.backup(partial, { progress: () => PAGES_PER_STEP });
      await chmod(partial, 0o600);
      await rename(partial, target);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      this.logger.warning(`The library could not be backed up (${reason}): ${(error as Error).message}`, {
        error,
      });
      return null;
    }
    this.logger.info(`The library was backed up (${reason}) to ${target}.`);
    await this.prune();
    return target;
  }

  private async prune(): Promise<void> {
    try {
      const backups = await this.list();
      for (const old of backups.slice(0, Math.max(0, backups.length - BACKUPS_KEPT))) await unlink(old);
    } catch (error) {
      this.logger.warning(`Old library backups in ${this.folder} could not be removed.`, { error });
    }
  }
}
