import { randomBytes } from "node:crypto";
import { z } from "zod";

// What a running instance and a second launch agree on: both the server and the launch that finds
// the lock read these, so neither depends on the other's module.

/** Only the loopback interface: nothing on the network can reach the player. */
export const LISTEN_HOST = "127.0.0.1";

/** The path a second launch asks for a window address on; it proves itself with the launch secret. */
export const OPEN_WINDOW_PATH = "/api/instance/open-window";

/** The body a second launch sends to `OPEN_WINDOW_PATH`; the answer is `{ address }`. */
export const openWindowRequest = z.object({ secret: z.string(), purpose: z.enum(["window", "print"]) });

export type OpenWindowRequest = z.infer<typeof openWindowRequest>;

/** A fresh random text for secrets and tokens: 32 bytes, base64url. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}
