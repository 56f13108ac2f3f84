/*
 * Runs the secret store against the real keyring library with session buses that are missing or
 * silent, then against a keyring held in memory. Each test opens the store over a file fallback in
 * its own temporary folder, and judges it by what reaches the disk, the keyring entries and the
 * logger. The real-library cases steer the helper process through the bus address in the
 * environment, which is restored afterwards.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import {
  type CredentialBackend,
  fileBackend,
  keyringBackend,
  SECRETS_FILE,
  SecretStore,
} from "./secret-store.js";

const NAME = "token:lastfm";
const SECRET = "0123456789abcdef-session";

let dir: string;
let logger: Tallylogger;
let savedBus: string | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-secrets-"));
  logger = new Tallylogger("Config", null, () => undefined);
  savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an address
  // that was unset is deleted instead.
  if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  await rm(dir, { recursive: true, force: true });
});

const folder = () => join(dir, "secrets");
/**
 * Passing null stands for a run without a keyring: the store then starts on the file and gives no
 * warning.
 */
const open = (keyring: CredentialBackend | null) =>
  SecretStore.open([NAME], { keyring, fallback: fileBackend(folder()), logger });
const warnings = () => logger.messages.filter((m) => m.severity.name === "warning");
/**
 * The error field is included because a failure's text could carry a secret as easily as the
 * message.
 */
const logText = () => logger.messages.map((m) => `${String(m.message)} ${String(m.error)}`).join("\n");

async function expectPrivateFile(value: string): Promise<void> {
  expect((await stat(folder())).mode & 0o777).toBe(0o700);
  expect((await stat(join(folder(), SECRETS_FILE))).mode & 0o777).toBe(0o600);
  expect(JSON.parse(await readFile(join(folder(), SECRETS_FILE), "utf8"))).toEqual({ [NAME]: value });
}

function memoryKeyring(
  options: { failSet?: boolean } = {},
): CredentialBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (name) => entries.get(name) ?? null,
    set: async (name, value) => {
      // Only set fails; get still answers, so the store opens on the keyring and meets the refusal
      // at its first write.
      if (options.failSet) throw new Error("Secret Service: no result found");
      entries.set(name, value);
    },
    delete: async (name) => {
      entries.delete(name);
    },
  };
}

describe("SecretStore with the real keyring library", () => {
  it("falls back to a private file, with one warning, where no session bus answers", async () => {
    // A set address is enough for the helper to be started, so the failure comes from the library
    // finding no socket there.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(dir, "no-bus-here")}`;
    const keyring = keyringBackend(`Quaverly test ${dir}`);
    const store = await open(keyring);
    await store.set(NAME, "first");
    await store.set(NAME, SECRET);
    expect(store.fallbackInUse).toBe(process.platform === "linux");
    if (process.platform !== "linux") return;

    await expectPrivateFile(SECRET);
    // The load during open already switched to the file, so neither set tries the keyring again or
    // adds a warning.
    expect(warnings()).toHaveLength(1);
    expect(logText()).not.toContain(SECRET);

    const reopened = await open(null);
    expect(reopened.get(NAME)).toBe(SECRET);
  });

  it("counts the keyring as absent, without asking it, where no session bus can exist", async () => {
    if (process.platform !== "linux") return;
    // The environment passed holds only a runtime folder with no "bus" socket in it, so the call
    // throws before any process is started.
    const store = await open(keyringBackend(`Quaverly test ${dir}`, undefined, { XDG_RUNTIME_DIR: dir }));
    expect(store.fallbackInUse).toBe(true);
    expect(warnings().map((m) => String(m.error))).toEqual([
      "There is no D-Bus session bus to reach the keyring through.",
    ]);
    await store.set(NAME, SECRET);
    await expectPrivateFile(SECRET);
  });

  it("gives up on a session bus that never answers instead of hanging the start", async () => {
    if (process.platform !== "linux") return;
    // A socket that accepts the connection and then stays silent, like a wedged bus.
    const socketPath = join(dir, "silent-bus");
    // Accepted sockets are kept because server.close waits for open connections; they are
    // destroyed first so that the cleanup can finish.
    const held: Socket[] = [];
    const server: Server = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${socketPath}`;
    try {
      // 300 ms replaces the default of 5 seconds, keeping the test short.
      const store = await open(keyringBackend(`Quaverly test ${dir}`, 300));
      expect(store.fallbackInUse).toBe(true);
      await store.set(NAME, SECRET);
      await expectPrivateFile(SECRET);
      expect(warnings()).toHaveLength(1);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("SecretStore", () => {
  it("keeps secrets in the keyring when it answers, and deletes them there", async () => {
    const keyring = memoryKeyring();
    const store = await open(keyring);
    await store.set(NAME, SECRET);
    expect(keyring.entries.get(NAME)).toBe(SECRET);
    // Only a write to the fallback creates its folder, so its absence proves the secret never
    // touched the file.
    await expect(stat(folder())).rejects.toThrow();
    await store.set(NAME, null);
    expect(keyring.entries.has(NAME)).toBe(false);
    expect(warnings()).toHaveLength(0);
  });

  it("moves to the file when a keyring that answered refuses to store, warning once", async () => {
    const store = await open(memoryKeyring({ failSet: true }));
    expect(store.fallbackInUse).toBe(false);
    await store.set(NAME, "first");
    await store.set(NAME, SECRET);
    await expectPrivateFile(SECRET);
    expect(warnings()).toHaveLength(1);
    // After the switch a delete goes to the file too, which stays behind as an empty object.
    await store.set(NAME, null);
    expect(JSON.parse(await readFile(join(folder(), SECRETS_FILE), "utf8"))).toEqual({});
  });

  it("moves a secret left in the file by a run without a keyring into the keyring", async () => {
    const first = await open(null);
    await first.set(NAME, SECRET);
    const keyring = memoryKeyring();
    const second = await open(keyring);
    // The keyring has no entry, so the store takes the file's value, stores it in the keyring and
    // only then deletes the file copy; a failed move would leave that copy in place.
    expect(second.get(NAME)).toBe(SECRET);
    expect(keyring.entries.get(NAME)).toBe(SECRET);
    expect(await fileBackend(folder()).get(NAME)).toBeNull();
  });
});
