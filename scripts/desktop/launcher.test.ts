/*
 * Checks the desktop launcher by writing it to disk under a throwaway home directory and having
 * other tools read the result. `places` makes such a home and notes it in `folders`, from which
 * the closing hook deletes them all. The path and quoting tests work on strings alone and need no
 * home. Both `desktop-file-validate` and `sh` must be on the PATH.
 */
import { execFile } from "node:child_process";
import { access, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import {
  commandFile,
  desktopEntry,
  entryFile,
  ICON_SIZES,
  installLauncher,
  launcherPlaces,
  launcherScript,
  uninstallLauncher,
} from "./launcher.js";

/**
 * Rejects when the command exits with a non-zero code, so a failed check fails the test by itself.
 */
const run = promisify(execFile);
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Both places lie inside the new home, so an install leaves the real user's menu and commands
 * alone.
 */
async function places() {
  const home = await mkdtemp(join(tmpdir(), "quaverly-launcher-"));
  folders.push(home);
  return launcherPlaces({ XDG_DATA_HOME: join(home, "data") }, home);
}

describe("desktop launcher", () => {
  it.each([
    [{ XDG_DATA_HOME: "/x/data" }, "/x/data"],
    [{ XDG_DATA_HOME: "relative/data" }, "/home/u/.local/share"],
    [{}, "/home/u/.local/share"],
  ])("puts the entry under the data home of %j", (env, dataHome) => {
    expect(launcherPlaces(env, "/home/u")).toEqual({ dataHome, binDir: "/home/u/.local/bin" });
  });

  it("writes an entry that desktop-file-validate accepts, the icons and the command, and takes them out", async () => {
    const where = await places();
    await installLauncher(where);
    const entry = await readFile(entryFile(where), "utf8");
    // Fails (and prints what is wrong) on any error or warning of the validator.
    const checked = await run("desktop-file-validate", [entryFile(where)]);
    expect(checked.stdout + checked.stderr).toBe("");
    expect(entry).toContain("Categories=AudioVideo;Audio;Player;\n");
    expect(entry).toContain("StartupWMClass=Quaverly\n");
    expect(entry).toContain(`Exec="${commandFile(where)}"\n`);
    expect(entry).not.toContain("MimeType");
    for (const size of ICON_SIZES) {
      const icon = join(where.dataHome, "icons/hicolor", `${size}x${size}`, "apps/quaverly.png");
      expect(await sharp(icon).metadata()).toMatchObject({ width: size, height: size, format: "png" });
    }
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(commandFile(where))).mode & 0o777).toBe(0o755);

    await uninstallLauncher(where);
    for (const file of [entryFile(where), commandFile(where)]) await expect(access(file)).rejects.toThrow();
    // A second removal finds nothing and must still resolve, since `rm` runs with `force`.
    await uninstallLauncher(where);
  });

  it("quotes paths with spaces and shell characters in the entry and the command", async () => {
    expect(desktopEntry('/home/a b/.local/bin/it"s')).toContain('Exec="/home/a b/.local/bin/it\\"s"\n');
    const script = launcherScript("/opt/node 20/bin/node", "/src/it's here");
    expect(script).toContain(`exec '/opt/node 20/bin/node' '/src/it'\\''s here/scripts/start.mjs' "$@"`);
    // With `-n` the shell only parses the script: broken quoting fails here, yet nothing is
    // started.
    const { stdout } = await run("sh", ["-n", "-c", script]);
    expect(stdout).toBe("");
  });
});
