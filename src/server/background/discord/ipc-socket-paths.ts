import { lstat } from "node:fs/promises";
import { join } from "node:path";

/** Discord numbers its sockets 0 to 9: each running Discord (stable, PTB, Canary) takes the next free one. */
const SOCKET_NUMBERS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * Where the sandboxed Linux packages of Discord put their sockets, below the runtime folder, beside
 * the plain install's place at the top of it.
 */
const SANDBOXED_FOLDERS = ["app/com.discordapp.Discord", "snap.discord"];

/**
 * The addresses to try, in order, for reaching the Discord desktop app: named pipes on Windows;
 * elsewhere Unix sockets in the user's runtime folder, else the temporary folder.
 */
export function discordIpcPaths(nodePlatform: string, env: NodeJS.ProcessEnv): string[] {
  if (nodePlatform === "win32") return SOCKET_NUMBERS.map((n) => `\\\\?\\pipe\\discord-ipc-${n}`);
  const base = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || "/tmp";
  const folders = [base, ...SANDBOXED_FOLDERS.map((folder) => join(base, folder))];
  return SOCKET_NUMBERS.flatMap((n) => folders.map((folder) => join(folder, `discord-ipc-${n}`)));
}

/**
 * Whether a Unix socket path is there for us to use. The temporary folder is shared by every user,
 * so a socket found there may be another user's, set up to hear what we play: only a socket owned
 * by this user is used. Windows pipes have no path to look at and count as ours.
 */
export async function socketStanding(
  nodePlatform: string,
  path: string,
): Promise<"ours" | "absent" | "foreign"> {
  const uid = process.getuid?.();
  if (nodePlatform === "win32" || uid === undefined) return "ours";
  try {
    const stat = await lstat(path);
    return stat.isSocket() && stat.uid === uid ? "ours" : "foreign";
  } catch {
    return "absent";
  }
}
