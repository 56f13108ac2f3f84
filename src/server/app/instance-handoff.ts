import { request } from "node:http";
import type { LockInfo, ProbeResult } from "./instance-lock.js";
import { LISTEN_HOST, OPEN_WINDOW_PATH, type OpenWindowRequest } from "./instance-protocol.js";

/** How long a running instance has to answer a second launch. */
export const HANDOFF_TIMEOUT_MS = 5_000;

/**
 * Asks the instance that holds the lock for a one-time window address. "absent" means nothing
 * listens on its port (the lock is stale) or what listens there is not that instance; a listener
 * that accepts and never answers is an error, since taking over would make two library writers.
 */
export async function askRunningInstance(
  holder: LockInfo & { readonly port: number },
  purpose: "window" | "print",
  timeoutMs = HANDOFF_TIMEOUT_MS,
): Promise<ProbeResult<string>> {
  const base = `http://${LISTEN_HOST}:${holder.port}`;
  let answer: { status: number; body: string };
  try {
    const body: OpenWindowRequest = { secret: holder.launchSecret, purpose };
    answer = await post(holder.port, JSON.stringify(body), timeoutMs);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ECONNREFUSED") return { kind: "absent" };
    throw new Error(
      `Another Quaverly (process ${holder.pid}) holds the instance lock but does not answer on port ${holder.port}.`,
      { cause: error },
    );
  }
  if (answer.status !== 200) return { kind: "absent" };
  let address: unknown;
  try {
    address = (JSON.parse(answer.body) as { address?: unknown } | null)?.address;
  } catch {
    return { kind: "absent" };
  }
  if (typeof address !== "string" || !address.startsWith(`${base}/open?token=`)) return { kind: "absent" };
  return { kind: "answered", value: address };
}

/** One request on a connection of its own (no pooled socket that the other side may have closed). */
function post(port: number, body: string, timeoutMs: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: LISTEN_HOST,
        port,
        method: "POST",
        path: OPEN_WINDOW_PATH,
        agent: false,
        timeout: timeoutMs,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          "X-Quaverly": "1",
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > 64 * 1024) req.destroy(new Error("The answer is too large."));
          else chunks.push(chunk);
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error(`No answer within ${timeoutMs} ms.`)));
    req.on("error", reject);
    req.end(body);
  });
}
