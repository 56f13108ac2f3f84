import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tallylogger } from "../log/index.js";
import { PreferencesStore } from "./preferences-store.js";

// The rename that publishes a write can be made to fail, to show what a failed write leaves behind.
const failures = vi.hoisted(() => ({ rename: 0 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (failures.rename > 0 && from.endsWith(".tmp")) {
        failures.rename -= 1;
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      }
      return actual.rename(from, to);
    },
  };
});

let dir: string;
let file: string;
let logger: Tallylogger;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-prefs-"));
  file = join(dir, "preferences.json");
  logger = new Tallylogger("Config", null, () => undefined);
  failures.rename = 0;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async () => JSON.parse(await readFile(file, "utf8"));

describe("PreferencesStore", () => {
  it("lands writes in the order they were made, even when nobody waits for them", async () => {
    const store = await PreferencesStore.open(file, logger);
    for (let i = 0; i < 50; i++) void store.set("counter", String(i));
    await store.flushed();
    expect(await onDisk()).toEqual({ counter: "49" });
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it("leaves the old file whole when a write fails, puts the old values back, and says which file failed", async () => {
    const store = await PreferencesStore.open(file, logger);
    const restored: (readonly string[])[] = [];
    store.onRestored((keys) => restored.push(keys));
    await store.set("lastfm:scrobble", true);
    const before = await readFile(file, "utf8");

    failures.rename = 1;
    // A caller that does not wait must not see an unhandled rejection; one that waits sees the error.
    void store.set("discord:activity", true);
    await store.flushed();
    expect(await readFile(file, "utf8")).toBe(before);
    // Readers never keep a value the file does not hold.
    expect(store.has("discord:activity")).toBe(false);
    expect(restored).toEqual([["discord:activity"]]);
    await expect(store.set("only-album-artists", true)).resolves.toBeUndefined();
    expect(await onDisk()).toEqual({ "lastfm:scrobble": true, "only-album-artists": true });

    failures.rename = 1;
    await expect(store.set("lastfm:scrobble", false)).rejects.toThrow(
      `The preferences file ${file} cannot be written: ENOSPC`,
    );
    expect(await readdir(dir)).toEqual(["preferences.json"]);
    expect(store.getBool("lastfm:scrobble")).toBe(true);
    expect(logger.messages.filter((m) => m.severity.name === "error")).toHaveLength(2);
    expect(String(logger.messages.at(-1)?.message)).toContain(file);
  });

  it("keeps a change made while a failing write was under way, and writes it next", async () => {
    const store = await PreferencesStore.open(file, logger);
    failures.rename = 1;
    const failing = store.set("discord:activity", true);
    // Made while the first write waits for its turn or runs: it joins or follows it.
    const later = store.set("spotify:integrate", true);
    await expect(failing).rejects.toThrow("ENOSPC");
    await later.catch(() => undefined);
    await store.set("lastfm:integrate", true);
    const saved = await onDisk();
    expect(saved["lastfm:integrate"]).toBe(true);
    // Whatever readers see is what the file holds.
    for (const key of ["discord:activity", "spotify:integrate"])
      expect(store.getBool(key)).toBe(saved[key] === true);
  });

  it("removes temporary files that a crash left behind, and ignores them", async () => {
    await writeFile(file, JSON.stringify({ "lastfm:scrobble": true }));
    await writeFile(`${file}.4242.abcdef.tmp`, '{"lastfm:scrobble": fa');
    const store = await PreferencesStore.open(file, logger);
    expect(store.getBool("lastfm:scrobble")).toBe(true);
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it("sets each unreadable file aside under a name of its own, so a second fault keeps the first", async () => {
    const times = [new Date("2026-03-01T10:00:00.000Z"), new Date("2026-03-02T11:30:00.000Z")];
    for (const [i, time] of times.entries()) {
      await writeFile(file, `{"broken": ${i}`);
      const store = await PreferencesStore.open(file, logger, () => time);
      expect(store.has("broken")).toBe(false);
    }
    // The same moment twice still makes two backups.
    await writeFile(file, "[]");
    await PreferencesStore.open(file, logger, () => times[1]);
    const names = (await readdir(dir)).sort();
    expect(names).toEqual([
      "preferences.json.2026-03-01T10-00-00.000Z.corrupt",
      "preferences.json.2026-03-02T11-30-00.000Z-1.corrupt",
      "preferences.json.2026-03-02T11-30-00.000Z.corrupt",
    ]);
    expect(await readFile(join(dir, names[0]), "utf8")).toBe('{"broken": 0');
    expect(await readFile(join(dir, names[2]), "utf8")).toBe('{"broken": 1');
    const warnings = logger.messages
      .filter((m) => m.severity.name === "warning")
      .map((m) => String(m.message));
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toContain(join(dir, names[0]));
  });

  it("names the file when it cannot be read", async () => {
    await mkdir(file);
    await expect(PreferencesStore.open(file, logger)).rejects.toThrow(
      new RegExp(`^The preferences file ${file} cannot be read: EISDIR`),
    );
  });

  it("fails to open when the file exists but cannot be read", async () => {
    await rm(dir, { recursive: true });
    await writeFile(dir, "a file where the config folder should be");
    await expect(PreferencesStore.open(file, logger)).rejects.toThrow();
    await rm(dir);
  });
});
