import { execFile } from "node:child_process";

/**
 * Whether `which mpv` succeeds with the given environment's search path. `which` is run directly
 * (no shell) with one fixed argument. A `which` that cannot be run at all counts as mpv missing:
 * the check cannot confirm that playback would work.
 */
export function mpvIsInstalled(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("which", ["mpv"], { env, timeout: 10_000, windowsHide: true }, (error) =>
      resolve(error === null),
    );
  });
}
