// Playback: how long a player API command takes until mpv has acknowledged it, over a queue of
// 1,000 tracks — play/pause (mpv's reply to the pause change), seek and skip (mpv playing again
// at the new place). The peer is the same command sent straight to a bare mpv over its socket, so
// the ratio is what the API, the handler and the backend add.
// Then a long queue of 20,000 tracks: what a Next costs the main side (its event loop's busy time
// from the command until the feeds have gone out to 32 clients) and how many bytes each client is
// sent for it, against the same figures for a pause, which changes no queue, and for a track added
// to the queue (with the refresh of the feeds that the screens ask for after a queue change).
// Usage: npm run bench -- player
import { execFileSync } from "node:child_process";
import { linkSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { Address } from "../src/common/records/address.js";
import { TrackMetadata } from "../src/common/records/track-metadata.js";
import { playerRoutes } from "../src/server/api/player.js";
import { createServerContext } from "../src/server/app/server-context.js";
import { QvDatabase } from "../src/server/database/index.js";
import { FeedHub } from "../src/server/feeds/hub.js";
import { createNowPlayingProvider, trackChangesOf } from "../src/server/feeds/now-playing-provider.js";
import {
  publishNowPlaying,
  publishPlaybackState,
  publishQueue,
} from "../src/server/feeds/now-playing-publishing.js";
import { createQueueProvider } from "../src/server/feeds/queue-provider.js";
import { Tallylogger } from "../src/server/log/index.js";
import { AudioPlayerHandler } from "../src/server/media/audio-player-handler.js";
import { PlainMediaItem } from "../src/server/media/media-item.js";
import { MpvProcess, makeRuntimeFolder, removeRuntimeFolder } from "../src/server/media/mpv/mpv-process.js";
import { waitFor } from "./support/wait.js";

const TRACKS = 1_000;
const ROUNDS = 200;
const LONG_QUEUE = 20_000;
const LONG_ROUNDS = 20;
const FEED_CLIENTS = 32;

const folder = mkdtempSync(join(tmpdir(), "quaverly-player-bench-"));
const tone = join(folder, "tone.flac");
execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", tone, "synth", "120", "sine", "440"]);
// Distinct addresses for the library; links to one file keep the folder small.
const allPaths = Array.from({ length: LONG_QUEUE }, (_, i) => {
  const path = join(folder, `track-${String(i).padStart(5, "0")}.flac`);
  linkSync(tone, path);
  return path;
});
const paths = allPaths.slice(0, TRACKS);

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
  for (const [i, path] of allPaths.entries()) {
    const track = new TrackMetadata({
      id: `benchtrack${String(i).padStart(5, "0")}`,
      title: `Track ${i}`,
      artistName: `Artist ${i % 500}`,
      albumName: `Album ${i % 2_000}`,
      discNo: 0,
      trackNo: i % 12,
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

await post("/queue/play", { trackIds: ids.slice(0, TRACKS) });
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

// ---- A long queue: the feeds' cost of a Next ----

const hub = new FeedHub();
const appLogger = new Tallylogger("Quaverly", null, () => {});
const feedDeps = { player: handler, library, appLogger, onTracksChanged: trackChangesOf(library) };
publishNowPlaying(hub, createNowPlayingProvider(feedDeps));
const queueProvider = createQueueProvider(feedDeps);
publishQueue(hub, queueProvider);
publishPlaybackState(hub, handler);
// Each client serialises what it is sent, as the feeds socket does for every connection.
let sentBytes = 0;
let queueMessages = 0;
for (let i = 0; i < FEED_CLIENTS; i++)
  hub.connect((message) => {
    sentBytes += Buffer.byteLength(JSON.stringify(message));
    if (message.name === "queue") queueMessages++;
  });
const queueLength = () => {
  const queue = hub.current("queue");
  return queue?.state === "value" ? queue.value.entries.length : 0;
};
await handler.stop();
await handler.updateQueue(
  allPaths.map((path) => new PlainMediaItem({ id: pathToFileURL(path).href })),
  0,
);
await handler.play();
await waitFor(() => queueLength() === LONG_QUEUE, 60_000, "the long queue on the feeds");
await new Promise((resolve) => setTimeout(resolve, 1_000));

/** The event loop's busy time and the bytes each client got, from `command` until the feeds went out. */
async function feedCost(command: () => Promise<void>, sent: () => boolean) {
  const busy: number[] = [];
  const bytes: number[] = [];
  for (let round = 0; round < LONG_ROUNDS; round++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    sentBytes = 0;
    queueMessages = 0;
    const before = performance.eventLoopUtilization();
    await command();
    await waitFor(sent, 10_000, "the feeds after the command");
    await new Promise((resolve) => setTimeout(resolve, 20));
    busy.push(performance.eventLoopUtilization(before).active);
    bytes.push(sentBytes / FEED_CLIENTS);
  }
  return { busy, bytes };
}
const position = () => {
  const queue = hub.current("queue");
  return queue?.state === "value" ? queue.value.position : null;
};
let expected: number | null = null;
const next = await feedCost(
  async () => {
    expected = ((position() ?? 0) + 1) % LONG_QUEUE;
    await handler.skipToNext();
  },
  () => position() === expected && queueMessages > 0,
);
let pausedNow = false;
const pause = await feedCost(
  async () => {
    pausedNow = !pausedNow;
    await (pausedNow ? handler.pause() : handler.play());
  },
  () => true,
);
// A queue change as the screens make one: a track added at the end, then both feeds refreshed.
let queued = LONG_QUEUE;
const add = await feedCost(
  async () => {
    queued++;
    await handler.addQueueItem(new PlainMediaItem({ id: pathToFileURL(allPaths[queued % LONG_QUEUE]).href }));
    queueProvider.refresh();
  },
  () => queueLength() === queued,
);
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

const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`.padStart(13);
console.log(
  `\nA long queue of ${LONG_QUEUE} tracks, ${FEED_CLIENTS} feed clients, ${LONG_ROUNDS} rounds each`,
);
console.log(
  "(main side: event-loop busy time from the command until the feeds went out; per client: bytes sent)",
);
console.log(
  `${"command".padEnd(16)}${["main p50", "main max", "client p50", "client max"].map((c) => c.padStart(13)).join("")}`,
);
for (const [name, figures] of [
  ["next", next],
  ["play/pause", pause],
  ["add to queue", add],
] as const) {
  console.log(
    `${name.padEnd(16)}${ms(percentile(figures.busy, 50))}${ms(Math.max(...figures.busy))}${kb(percentile(figures.bytes, 50))}${kb(Math.max(...figures.bytes))}`,
  );
}
process.exit(0);
