import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { within } from "../../testing/tones.js";

export interface SessionBus {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  stop(): void;
}

/** A private D-Bus session bus (dbus-run-session), so tests never touch the user's own. */
export async function startSessionBus(): Promise<SessionBus> {
  // The bus ends when the shell's stdin closes.
  const bus = spawn(
    "dbus-run-session",
    ["--", "sh", "-c", 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null'],
    {
      stdio: ["pipe", "pipe", "ignore"],
    },
  );
  const lines = createInterface({ input: bus.stdout as NodeJS.ReadableStream });
  const address = await within(
    new Promise<string>((resolve) => lines.once("line", (line) => resolve(line.trim()))),
    "the session bus",
  );
  return { address, stop: () => bus.stdin?.end() };
}
