import { randomBytes } from "node:crypto";
import { lstat, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

const TEMP_SUFFIX = ".tmp";

/**
 * Replaces `file` with `data` so that a reader (or the next start after a crash) sees either the
 * old content whole or the new content whole: the data goes to a temporary file in the same
 * folder, is flushed to disk, and is then renamed over the target.
 */
export async function writeFileAtomic(file: string, data: string, mode = 0o644): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}${TEMP_SUFFIX}`;
  try {
    // "wx": never follow or reuse something already lying at the temporary name.
    const handle = await open(temp, "wx", mode);
    try {
      await handle.writeFile(data, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(file));
}

/** Removes the temporary files that a crash in `writeFileAtomic` for `file` may have left behind. */
export async function removeStaleTempFiles(file: string): Promise<void> {
  const folder = dirname(file);
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith(TEMP_SUFFIX)) {
      await unlink(join(folder, name)).catch(() => undefined);
    }
  }
}

// The rename is only durable once the folder entry is on disk. Some platforms (Windows) cannot
// open a folder for syncing; there the rename is as durable as the platform makes it.
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort, see above
  }
}

/**
 * Runs writes one after another in the order they were asked for, so that a later write never
 * lands before an earlier one. A failed write does not stop the ones after it.
 */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  /**
   * Queues `write`; the returned promise settles when it has run. Callers may drop the promise:
   * a failure is then only reported through `onError`, never as an unhandled rejection.
   */
  run(write: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
    const done = this.tail.then(write);
    this.tail = done.catch((error: unknown) => onError(error));
    done.catch(() => undefined);
    return done;
  }

  /** Settles once every write queued so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/**
 * Moves an unreadable file to "<file>.<time>.corrupt", a name of its own (a second fault never
 * overwrites the first), so that the program can start afresh and the data still be recovered by hand.
 */
export async function setAside(file: string, time: Date): Promise<string> {
  const stamp = time.toISOString().replaceAll(":", "-");
  for (let attempt = 0; ; attempt++) {
    const aside = `${file}.${stamp}${attempt === 0 ? "" : `-${attempt}`}.corrupt`;
    // Only onto a free name: an earlier backup is never replaced.
    if (await pathIsFree(aside)) {
      await rename(file, aside);
      return aside;
    }
  }
}

async function pathIsFree(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw error;
  }
}
