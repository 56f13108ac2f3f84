/*
 * Checks permission bits on real files in temporary folders. The first group opens the preferences
 * store and the library database under a umask that removes nothing, so a tight mode can come only
 * from the code under test, once from scratch and once over files already opened to everyone. The
 * second calls the two helpers directly with chosen starting modes. The umask belongs to the whole
 * process, so it is put back after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LIBRARY_FILE_NAME, QvDatabase } from "../database/qv-database.js";
import { Tallylogger } from "../log/index.js";
import { PreferencesStore } from "./preferences-store.js";
import { makeFilesPrivate, makePrivateFolder } from "./private-files.js";

/**
 * Stat's mode also carries the file type: a regular file gives 0o100600, which the mask cuts to
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

// The loosest umask there is: nothing it leaves out may make the user's data readable to others.
describe.each([
  ["made fresh", false],
  ["left loose by an earlier run", true],
])("with the umask 000, the user's files %s", (_label, loose) => {
  let home: string;
  let umask: number;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "quaverly-modes-"));
    // Setting the umask returns the previous one, kept for afterEach.
    umask = process.umask(0);
  });
  afterEach(() => {
    process.umask(umask);
    rmSync(home, { recursive: true, force: true });
  });

  it("keep the config folder 0700 and the preferences file 0600", async () => {
    const folder = join(home, "config");
    const file = join(folder, "preferences.json");
    if (loose) {
      mkdirSync(folder, { mode: 0o777 });
      writeFileSync(file, "{}", { mode: 0o666 });
    }
    const store = await PreferencesStore.open(file, new Tallylogger("Test", null, () => {}));
    // Opening an empty store writes no file, so in the fresh case there is no mode to read until
    // the first set.
    expect([modeOf(folder), loose ? modeOf(file) : null]).toEqual([0o700, loose ? 0o600 : null]);
    await store.set("only-album-artists", true);
    expect(modeOf(file)).toBe(0o600);
  });

  it("keep the library file and its WAL files 0600", () => {
    const data = join(home, "data");
    const files = ["", "-wal", "-shm"].map((suffix) => join(data, `${LIBRARY_FILE_NAME}${suffix}`));
    if (loose) {
      const first = QvDatabase.inDataFolder(data);
      first.ensureOpen();
      first.close();
      for (const file of files) {
        // Appending nothing creates a WAL file that closing removed, yet leaves the library's
        // content intact.
        writeFileSync(file, "", { flag: "a" });
        chmodSync(file, 0o666);
      }
    }
    const db = QvDatabase.inDataFolder(data);
    db.ensureOpen();
    // Read before close, since SQLite normally deletes the -wal and -shm files with the last
    // connection.
    expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });
});

describe("private files and folders", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  it.each([
    [0o644, 0o600],
    [0o666, 0o600],
    [0o600, 0o600],
    // A file the user made read-only stays so: the owner's bits are never added to.
    [0o444, 0o400],
    [0o400, 0o400],
  ])("a file of mode %o becomes %o", (before, after) => {
    dir = mkdtempSync(join(tmpdir(), "qv-private-"));
    const file = join(dir, "library.sqlite");
    writeFileSync(file, "");
    chmodSync(file, before);
    // The absent path shows that a missing file is skipped rather than thrown.
    makeFilesPrivate([file, join(dir, "absent")]);
    expect(modeOf(file)).toBe(after);
  });

  it("takes group and other permissions from a folder, keeping the owner's as they are", async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-private-"));
    const folder = join(dir, "config");
    mkdirSync(folder);
    chmodSync(folder, 0o555);
    const warnings: string[] = [];
    await makePrivateFolder(folder, (warning) => warnings.push(warning));
    expect(modeOf(folder)).toBe(0o500);
    await makePrivateFolder(join(dir, "new"), (warning) => warnings.push(warning));
    expect(modeOf(join(dir, "new"))).toBe(0o700);
    expect(warnings).toEqual([]);
    chmodSync(folder, 0o700);
  });
});
