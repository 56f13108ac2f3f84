import { readdirSync, readFileSync } from "node:fs";
import { MpvIpcClient } from "../ipc-client.js";

/** Asks the mpv listening on `socket` for a property: a check of what mpv itself holds, not what we think it does. */
export async function readMpvProperty(socket: string, name: string): Promise<unknown> {
  const client = await MpvIpcClient.connect(socket);
  try {
    return await client.command(["get_property", name]);
  } finally {
    client.close();
  }
}

const IPC_OPTION = "--input-ipc-server=";

/** The control socket of each mpv that the process `parentPid` started (a test's server). */
export function mpvSocketsOf(parentPid: number): string[] {
  const sockets: string[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1]?.split(" ")[1];
      if (Number(parent) !== parentPid) continue;
      const option = readFileSync(`/proc/${name}/cmdline`, "utf8")
        .split("\0")
        .find((arg) => arg.startsWith(IPC_OPTION));
      if (option) sockets.push(option.slice(IPC_OPTION.length));
    } catch {
      // gone meanwhile
    }
  }
  return sockets;
}
