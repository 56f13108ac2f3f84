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
