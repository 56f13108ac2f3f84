import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, join } from "node:path";

/**
 * Whether `which mpv` succeeds with the given environment's search path. `which` is run directly
 * (no shell) with one fixed argument. Some distributions install no `which` at all; there the
 * search path is looked through directly, so that mpv is not reported missing when it is there.
 */
export function mpvIsInstalled(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("which", ["mpv"], { env, timeout: 10_000, windowsHide: true }, (error) => {
      if (error === null) resolve(true);
      else if (error.code === "ENOENT") resolve(onSearchPath("mpv", env.PATH ?? ""));
      else resolve(false);
    });
  });
}

async function onSearchPath(program: string, searchPath: string): Promise<boolean> {
  for (const folder of searchPath.split(delimiter)) {
    if (folder === "") continue;
    try {
      await access(join(folder, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}
