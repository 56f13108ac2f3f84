/*
 * Drives the player routes over HTTP with a real audio player behind them, playing generated tone
 * files. One player, database and pair of feeds are set up for the whole file, because the tests
 * share a server context. Requests change the player; results are read from the answer, from the
 * handler's own values, or from the now playing and queue feeds, which are waited for. State
 * carries over from test to test, so each one that changes the queue or volume puts it back.
 */
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { createServerContext, type ServerContext } from "../app/server-context.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { nextValue } from "../events/shared-feed.js";
import { createNowPlayingProvider } from "../feeds/now-playing-provider.js";
import { createQueueProvider } from "../feeds/queue-provider.js";
import { Tallylogger } from "../log/index.js";
import { AudioPlayerHandler } from "../media/audio-player-handler.js";
import { ToneFolder, within } from "../media/testing/tones.js";
import { playerRoutes } from "./player.js";
import { ApiFailure } from "./validation.js";

// Mounted the way the server mounts every route module, with its handling of bad input.
function routesOf(context: ServerContext) {
  const app = new Hono()
    .route("/", playerRoutes(context))
    .onError((error, c) =>
      c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500),
    );
  // The body defaults to an empty object, so commands without input, such as `/play`, still send
  // valid JSON.
  const send = (method: string, path: string, body: unknown = {}) =>
    app.request(`/api/player${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const post = (path: string, body: unknown = {}) => send("POST", path, body);
  const put = (path: string, body: unknown) => send("PUT", path, body);
  return { app, post, put };
}

const tones = new ToneFolder();
const appLogger = new Tallylogger("Quaverly", null, () => {});
const context = createServerContext(appLogger);
/**
 * The routes are built here, before `beforeAll` has put a player into the context. They work all
 * the same because they look the player up when a request comes in.
 */
const { post, put } = routesOf(context);
let handler: AudioPlayerHandler;
/**
 * Filled in `beforeAll`, so it is still empty while vitest collects the tests and reads the
 * `it.each` tables.
 */
const ids: string[] = [];

// One player for the file, with an empty queue between tests.
beforeAll(() => {
  // Each track's address points at a tone file made just before it, so the player has something
  // real to open. The ids are kept in the order one, two, three, which the queue checks rely on.
  const library = freshDatabase();
  for (const name of ["one", "two", "three"]) {
    tones.tone(`${name}.wav`, 20);
    const t = track({ title: name, uri: Address.fromUrl(tones.url(`${name}.wav`)) });
    library.tracks.insert(t);
    ids.push(t.id);
  }
  // mpv's null audio output lets playback run with no sound and no sound device, as on a build
  // machine.
  handler = new AudioPlayerHandler({ library, reportError: () => {}, mpv: { audioOutput: "null" } });
  context.db.set(library);
  context.player.set(handler);
  // Both feeds are made from this same handler and library, so what they report can be compared
  // with the requests sent to it.
  context.nowPlayingProvider.set(createNowPlayingProvider({ player: handler, library, appLogger }));
  context.queueProvider.set(createQueueProvider({ player: handler, library, appLogger }));
});

afterAll(async () => {
  // The player is closed first, while the files it may have open still exist. The `?.` covers a
  // setup that failed before the handler was made.
  await handler?.close();
  tones.remove();
  removeTempFolders();
});

describe("player API", () => {
  it("answers 503 while there is no player", async () => {
    // A context of its own, in which no player was ever set. The names shadow the shared `post` on
    // purpose to this test alone, so the running player is not involved.
    const { app, post } = routesOf(createServerContext(appLogger));
    const response = await post("/play");
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ error: expect.stringContaining("not available") });
    expect((await app.request("/api/player")).status).toBe(503);
  });

  it("plays, edits and clears the queue by track id", async () => {
    const { nowPlayingProvider, queueProvider } = context;
    // Starting at index 1 makes "two" the current track, so both the answer and the feed have to
    // follow the start index and not the head of the queue.
    const played = await post("/queue/play", { trackIds: [ids[0], ids[1]], startIndex: 1 });
    expect(played.status).toBe(200);
    expect(await played.json()).toEqual({
      queueLength: 2,
      currentIndex: 1,
      playing: true,
      shuffleMode: "none",
      volume: 100,
      muted: false,
    });
    await within(
      nextValue(nowPlayingProvider.get(), (t) => t.id === ids[1]),
      "the second track to be now playing",
    );

    // Putting "three" at the front moves the playing track from index 1 to 2, and the add puts
    // "three" at the end as well. The queue is then three, one, two, three with position 2: the
    // same track may stand in it twice.
    expect((await post("/queue/insert", { index: 0, trackIds: [ids[2]] })).status).toBe(200);
    expect((await post("/queue/add", { trackIds: [ids[2]] })).status).toBe(200);
    // The feed is waited on until it shows four entries, since it may report the insert and the
    // add one after the other.
    const queue = await within(
      nextValue(queueProvider.get(), (q) => q.length === 4),
      "four entries",
    );
    expect(queue.entries.map((t) => t.title)).toEqual(["three", "one", "two", "three"]);
    expect(queue.position).toBe(2);

    // Removal goes by index, not by track id, so only the last "three" goes and the one at the
    // front stays for the skip to 0.
    expect(await (await post("/queue/remove", { index: 3 })).json()).toMatchObject({ queueLength: 3 });
    expect(await (await post("/skip-to", { index: 0 })).json()).toMatchObject({ currentIndex: 0 });
    expect(await (await post("/pause")).json()).toMatchObject({ playing: false });
    expect((await post("/seek", { position: 5_000 })).status).toBe(200);
    expect(handler.position).toBeGreaterThanOrEqual(5_000);
    expect((await post("/repeat", { mode: "all" })).status).toBe(200);
    expect(handler.playbackState.value.repeatMode).toBe("all");
    expect((await post("/shuffle", { mode: "all" })).status).toBe(200);
    expect((await post("/refresh", { feeds: ["queue"] })).status).toBe(200);

    const cleared = await post("/queue/clear");
    expect(await cleared.json()).toEqual({
      queueLength: 0,
      currentIndex: null,
      playing: false,
      // Clearing the queue leaves the shuffle mode as it was set above.
      shuffleMode: "all",
      volume: 100,
      muted: false,
    });
    expect(handler.mediaItem.value).toBeNull();
    const empty = await within(
      nextValue(queueProvider.get(), (q) => q.length === 0),
      "an empty queue",
    );
    // The feed gives position 0 for an empty queue, where the answer to the request above has a
    // `currentIndex` of null.
    expect(empty.position).toBe(0);
  });

  // Each request names only what it changes: muting keeps the level at 40. Level 0 is not the same
  // as muted, so the third request can set 0 and unmute together.
  it("sets the volume and the mute, each leaving the other as it was", async () => {
    expect(await (await put("/volume", { level: 40 })).json()).toMatchObject({ volume: 40, muted: false });
    expect(await (await put("/volume", { muted: true })).json()).toMatchObject({ volume: 40, muted: true });
    expect(handler.volume.value).toEqual({ level: 40, muted: true });
    expect(await (await put("/volume", { level: 0, muted: false })).json()).toMatchObject({
      volume: 0,
      muted: false,
    });
    // The player is shared by the whole file, so the level goes back to the 100 it had at the
    // start.
    await put("/volume", { level: 100 });
  });

  // The level is a whole number from 0 to 100, so 101, 50.5 and -1 are refused. An empty body is
  // refused as well, because it would change nothing.
  it.each([
    [{}, /level, muted, or both/],
    [{ level: 101 }, /level/],
    [{ level: 50.5 }, /level/],
    [{ level: -1 }, /level/],
    [{ muted: "yes" }, /muted/],
  ])("refuses the volume %j as a bad request", async (body, message) => {
    const response = await put("/volume", body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
  });

  // The messages about an empty queue hold because the first test clears it. Some track ids are
  // written as functions: the table is read before `beforeAll` has filled `ids`, and `ids[0]`
  // taken directly would be undefined. With one track the only valid start index is 0, so 1 is
  // refused.
  it.each([
    ["/queue/add", { trackIds: ["nosuchtrack01"] }, /Unknown track id: nosuchtrack01/],
    ["/queue/play", { trackIds: ["nosuchtrack01", "nosuchtrack02"] }, /Unknown track ids/],
    ["/queue/insert", { index: 7, trackIds: () => [ids[0]] }, /No place 7: the queue has 0 entries/],
    ["/queue/remove", { index: 0 }, /The queue is empty/],
    ["/skip-to", { index: 2 }, /The queue is empty/],
    ["/queue/play", { trackIds: () => [ids[0]], startIndex: 1 }, /No start entry 1: the queue has 1 entry/],
    ["/seek", { position: -1 }, /position/],
    ["/repeat", { mode: "sometimes" }, /mode/],
    ["/play", { extra: true }, /extra/],
  ] as const)("refuses %s with %j as a bad request", async (path, body, message) => {
    // Calls the functions among the values now that `ids` is filled, and passes plain values
    // through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [key, typeof value === "function" ? value() : value]),
    );
    const response = await post(path, resolved);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
  });
});
