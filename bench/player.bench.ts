// Playback: how long a player API command takes until mpv has acknowledged it, over a queue of
// 1,000 tracks — play/pause (mpv's reply to the pause change), seek and skip (mpv playing again
// at the new place). The peer is the same command sent straight to a bare mpv over its socket, so
// the ratio is what the API, the handler and the backend add.
// Usage: npm run bench -- player
import { execFileSync } from "node:child_process";
import { linkSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { Address } from "../src/common/records/address.js";
import { TrackMetadata } from "../src/common/records/track-metadata.js";
import { playerRoutes } from "../src/server/api/player.js";
import { createServerContext } from "../src/server/app/server-context.js";
import { QvDatabase } from "../src/server/database/index.js";
import { AudioPlayerHandler } from "../src/server/media/audio-player-handler.js";
import { MpvProcess, makeRuntimeFolder, removeRuntimeFolder } from "../src/server/media/mpv/mpv-process.js";

const TRACKS = 1_000;
const ROUNDS = 200;

const folder = mkdtempSync(join(tmpdir(), "quaverly-player-bench-"));
const tone = join(folder, "tone.flac");
execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", tone, "synth", "120", "sine", "440"]);
// 1,000 distinct addresses for the library; links to one file keep the folder small.
const paths = Array.from({ length: TRACKS }, (_, i) => {
  const path = join(folder, `track-${String(i).padStart(4, "0")}.flac`);
  linkSync(tone, path);
  return path;
});

let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return seed / 2 ** 32;
};

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(rounds: number, once: (round: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await once(round);
    samples.push(performance.now() - start);
  }
  return samples;
}

// ---- Quaverly: HTTP request → API → handler → backend → mpv ----

const library = QvDatabase.inDataFolder(join(folder, "data"));
const ids: string[] = [];
library.transaction(() => {
  for (const [i, path] of paths.entries()) {
    const track = new TrackMetadata({
      id: `benchtrack${String(i).padStart(4, "0")}`,
      title: `Track ${i}`,
      discNo: 0,
      uri: Address.fromUrl(pathToFileURL(path)),
      available: true,
    });
    library.tracks.insert(track);
    ids.push(track.id);
  }
});
const handler = new AudioPlayerHandler({ library, reportError: () => {}, mpv: { audioOutput: "null" } });
await handler.ready();
const context = createServerContext();
context.db.set(library);
context.player.set(handler);

const app = new Hono().route("/", playerRoutes(context));
const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
await new Promise((resolve) => server.once("listening", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/player`;

async function post(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  await response.arrayBuffer();
}

await post("/queue/play", { trackIds: ids });
await post("/repeat", { mode: "all" });
const ours = {
  "play/pause": await measure(ROUNDS, (round) => post(round % 2 === 0 ? "/pause" : "/play")),
  seek: await measure(ROUNDS, () => post("/seek", { position: Math.floor(random() * 100_000) })),
  "skip (next)": await measure(ROUNDS, () => post("/next")),
  "skip (to item)": await measure(ROUNDS, () => post("/skip-to", { index: Math.floor(random() * TRACKS) })),
};
// The same commands on the handler itself, without HTTP, to show where the time goes.
const direct = {
  "play/pause": await measure(ROUNDS, (round) => (round % 2 === 0 ? handler.pause() : handler.play())),
  seek: await measure(ROUNDS, () => handler.seek(Math.floor(random() * 100_000))),
  "skip (next)": await measure(ROUNDS, () => handler.skipToNext()),
  "skip (to item)": await measure(ROUNDS, () => handler.skipToQueueItem(Math.floor(random() * TRACKS))),
};
await handler.close();
server.close();

// ---- Peer: the same commands straight over a bare mpv's socket ----

const runtime = makeRuntimeFolder();
const bare = await MpvProcess.start(join(runtime, "mpv.sock"), { audioOutput: "null" });
const client = bare.client;
await client.command(["set_property", "pause", false]);
const restarted = () => client.events.next((e) => e.event === "playback-restart");
let wait = restarted();
await client.command(["loadfile", paths[0], "replace"]);
await wait;
let paused = false;
const peer = {
  "play/pause": await measure(ROUNDS, async () => {
    paused = !paused;
    await client.command(["set_property", "pause", paused]);
  }),
  seek: await measure(ROUNDS, async () => {
    wait = restarted();
    await client.command(["seek", Math.floor(random() * 100), "absolute"]);
    await wait;
  }),
  "skip (next)": await measure(ROUNDS, async (round) => {
    wait = restarted();
    await client.command(["loadfile", paths[(round + 1) % TRACKS], "replace"]);
    await wait;
  }),
  "skip (to item)": await measure(ROUNDS, async () => {
    wait = restarted();
    await client.command(["loadfile", paths[Math.floor(random() * TRACKS)], "replace"]);
    await wait;
  }),
};
await bare.quit();
removeRuntimeFolder(runtime);
rmSync(folder, { recursive: true, force: true });

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(13);
const columns = ["API p50", "API p99", "handler p50", "handler p99", "mpv p50", "mpv p99"];
console.log(`Player command until mpv acknowledges it, ${ROUNDS} rounds each, queue of ${TRACKS} tracks`);
console.log(
  "(API: HTTP request to the player API; handler: the handler's command; mpv: bare mpv over its socket)",
);
console.log(`${"command".padEnd(16)}${columns.map((c) => c.padStart(13)).join("")}   API/mpv p50`);
for (const name of Object.keys(ours) as (keyof typeof ours)[]) {
  const figures = [ours[name], direct[name], peer[name]].flatMap((s) => [
    percentile(s, 50),
    percentile(s, 99),
  ]);
  const ratio = percentile(ours[name], 50) / percentile(peer[name], 50);
  console.log(`${name.padEnd(16)}${figures.map(ms).join("")}   ${ratio.toFixed(2)}x`);
}
process.exit(0);
