import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** A temporary folder of generated audio files for playback tests; `remove()` deletes it. */
export class ToneFolder {
  readonly path = mkdtempSync(join(tmpdir(), "quaverly-tones-"));

  /** Writes a sine tone with sox and returns its path. The extension picks the format (wav, flac, mp3). */
  tone(name: string, seconds: number, frequency = 440): string {
    const file = join(this.path, name);
    execFileSync("sox", [
      "-n",
      "-r",
      "44100",
      "-c",
      "2",
      "-b",
      "16",
      file,
      "synth",
      String(seconds),
      "sine",
      String(frequency),
    ]);
    return file;
  }

  /** The file address of a file in this folder (the file need not exist). */
  url(name: string): URL {
    return pathToFileURL(join(this.path, name));
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

/** Waits until `test` holds for a feed's value, failing with `what` after `ms`. */
export async function eventually<T>(
  read: () => T,
  test: (value: T) => boolean,
  what: string,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves like `promise`, or fails naming `what` once `ms` have passed. */
export function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
