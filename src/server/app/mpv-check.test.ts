/*
 * Runs `mpvIsInstalled` against a search path built from temporary folders, so an mpv installed on
 * the machine has no influence. Each case decides whether `which` and `mpv` exist there, covering
 * both the normal lookup and the direct search used without `which`.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mpvIsInstalled } from "./mpv-check.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-mpv-check-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A folder for the search path holding the named stand-in programs. */
async function folderWith(name: string, programs: { which?: boolean; mpv?: boolean }): Promise<string> {
  const folder = join(dir, name);
  await mkdir(folder);
  if (programs.which) await symlink("/usr/bin/which", join(folder, "which"));
  if (programs.mpv) {
    await writeFile(join(folder, "mpv"), "#!/bin/sh\nexit 0\n");
    // A newly written file is not executable, and the direct search asks for execute permission.
    await chmod(join(folder, "mpv"), 0o755);
  }
  return folder;
}

describe.runIf(process.platform === "linux")("mpvIsInstalled", () => {
  it.each([
    ["which finds mpv", { which: true, mpv: true }, true],
    ["which does not find mpv", { which: true }, false],
    ["there is no which but mpv is on the path", { mpv: true }, true],
    ["there is neither", {}, false],
  ])("%s", async (_, programs, expected) => {
    const folder = await folderWith("bin", programs);
    // The missing folder comes first, so the search has to carry on past an entry it cannot use.
    expect(await mpvIsInstalled({ PATH: `${join(dir, "missing")}:${folder}` })).toBe(expected);
  });
});
