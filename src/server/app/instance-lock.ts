import {
  closeSync,
  fchmodSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { randomSecret } from "./instance-protocol.js";

export const LOCK_FILE = "quaverly.lock";

/** What the lock file holds. Readable by its owner only (0600): the launch secret is in it. */
export interface LockInfo {
  readonly pid: number;
  /** Null while the instance is starting and not yet listening. */
  readonly port: number | null;
  /** Lets a second launch of the same user ask the running instance for a window. */
  readonly launchSecret: string;
}

/** What asking the lock holder gave: its answer, or proof that nobody listens on its port. */
export type ProbeResult<T> = { readonly kind: "answered"; readonly value: T } | { readonly kind: "absent" };

/** Asks the running instance on its port; throws when something there accepts but does not answer. */
export type Probe<T> = (info: LockInfo & { readonly port: number }) => Promise<ProbeResult<T>>;

export type AcquireResult<T> =
  | { readonly kind: "acquired"; readonly lock: InstanceLock }
  | { readonly kind: "running"; readonly info: LockInfo; readonly answer: T };

export interface AcquireOptions {
  /** How long to wait for a live holder to start listening (its lock has no port yet). */
  readonly startupWaitMs?: number;
}

/** A lock this process holds. */
export class InstanceLock {
  constructor(
    readonly path: string,
    private current: LockInfo,
  ) {}

  get info(): LockInfo {
    return this.current;
  }

  /**
   * Records the port once the server listens; the file is replaced whole, never seen half-written.
   * On a full disk there is no room for the replacement, but the lock's own block has room for the
   * few more bytes: it is then written over in one write, which a reader sees whole.
   */
  setPort(port: number): void {
    this.current = { ...this.current, port };
    const temp = `${this.path}.${process.pid}.tmp`;
    try {
      writeWhole(temp, "w", this.current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      overwrite(this.path, this.current);
      return;
    }
    renameSync(temp, this.path);
  }

  /** Removes the lock file if it is still ours; synchronous so that it can run in an exit handler. */
  release(): void {
    const text = readOrNull(this.path);
    if (text !== null && parseLock(text)?.launchSecret === this.current.launchSecret) {
      try {
        unlinkSync(this.path);
      } catch {
        // Already gone: nothing to release.
      }
    }
  }
}

/**
 * Takes the instance lock in `dataDir`, or finds the instance that holds it. A lock whose process
 * is gone, or whose port nobody listens on, is stale and taken over. Creation is exclusive, so
 * two launches never both hold it.
 */
export async function acquireInstanceLock<T>(
  dataDir: string,
  probe: Probe<T>,
  options: AcquireOptions = {},
): Promise<AcquireResult<T>> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, LOCK_FILE);
  const ours: LockInfo = { pid: process.pid, port: null, launchSecret: randomSecret() };
  const waitUntil = Date.now() + (options.startupWaitMs ?? 10_000);

  for (let round = 0; ; round++) {
    if (round > 500) throw new Error(`Could not take the instance lock ${path}.`);
    if (tryCreate(path, ours)) return { kind: "acquired", lock: new InstanceLock(path, ours) };
    const text = readOrNull(path);
    if (text === null) continue;

    const holder = parseLock(text);
    let stale: boolean;
    if (holder === null) {
      // Empty or cut short: either a launch is writing it this instant, or a crash left it so.
      stale = ageMs(path) > 2_000;
    } else if (!isAlive(holder.pid)) {
      stale = true;
    } else if (holder.port === null) {
      if (Date.now() > waitUntil) {
        throw new Error(
          `Another Quaverly (process ${holder.pid}) holds ${path} but does not start. ` +
            "If no Quaverly is running, delete that file.",
        );
      }
      stale = false;
    } else {
      const answer = await probe({ ...holder, port: holder.port });
      if (answer.kind === "answered") return { kind: "running", info: holder, answer: answer.value };
      stale = true;
    }

    if (stale) removeStale(path, text);
    else await sleep(Math.min(25 * (round + 1), 200));
  }
}

function tryCreate(path: string, info: LockInfo): boolean {
  try {
    writeWhole(path, "wx", info);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw new Error(`The instance lock ${path} cannot be written: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Writes the lock over its old content in place (see `InstanceLock.setPort`). */
function overwrite(path: string, info: LockInfo): void {
  const text = `${JSON.stringify(info)}\n`;
  const fd = openSync(path, "r+");
  try {
    writeSync(fd, text, 0);
    ftruncateSync(fd, Buffer.byteLength(text));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes the lock in one call and syncs it; mode 0600 whatever the umask. */
function writeWhole(path: string, flags: "w" | "wx", info: LockInfo): void {
  const fd = openSync(path, flags, 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, `${JSON.stringify(info)}\n`);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(path);
    throw error;
  }
  closeSync(fd);
}

/**
 * Deletes a stale lock, but only while it still holds the text judged stale: another launch may
 * have replaced it meanwhile. A short-lived side file makes the check and the delete one step
 * among launches racing for the same stale lock.
 */
function removeStale(path: string, staleText: string): void {
  const guard = `${path}.takeover`;
  let fd: number;
  try {
    fd = openSync(guard, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    // A guard this old belongs to a launch that died between its two steps.
    if (ageMs(guard) > 5_000) unlinkQuietly(guard);
    return;
  }
  try {
    if (readOrNull(path) === staleText) unlinkQuietly(path);
  } finally {
    closeSync(fd);
    unlinkQuietly(guard);
  }
}

function parseLock(text: string): LockInfo | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { pid, port, launchSecret } = value as Record<string, unknown>;
    if (!Number.isInteger(pid) || (pid as number) <= 0 || typeof launchSecret !== "string") return null;
    if (port !== null && !(Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536))
      return null;
    return { pid: pid as number, port: port as number | null, launchSecret };
  } catch {
    return null;
  }
}

/** Whether a process with this id exists (EPERM: it does, under another user). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function ageMs(path: string): number {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Someone else removed it first.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
