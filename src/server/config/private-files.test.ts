import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LIBRARY_FILE_NAME, QvDatabase } from "../database/qv-database.js";
import { Tallylogger } from "../log/index.js";
import { PreferencesStore } from "./preferences-store.js";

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
        writeFileSync(file, "", { flag: "a" });
        chmodSync(file, 0o666);
      }
    }
    const db = QvDatabase.inDataFolder(data);
    db.ensureOpen();
    expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });
});
