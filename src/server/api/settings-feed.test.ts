/*
 * Runs a real API server over a settings store in a temporary folder and checks what a signed-in
 * window receives on the settings feed. The setup opens the store, publishes it to a hub, starts
 * the server, signs in and connects a WebSocket, in that order, as each step uses the one before.
 * The message listener keeps every raw text in `received` and wakes the waiting searches. The test
 * changes settings over HTTP and directly on the store, then looks for each change in that growing
 * list.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { feedProtocols } from "../../common/api/window-key.js";
import type { FeedMessage, FeedValues } from "../../common/feeds.js";
import { Config } from "../config/config.js";
import { FeedHub } from "../feeds/hub.js";
import { publishSettings } from "../feeds/settings-feed.js";
import { Tallylogger } from "../log/index.js";
import { type ApiServer, startApiServer } from "./server.js";
import { settingsRoutes } from "./settings.js";
import { type SignedIn, signIn } from "./testing/sign-in.js";

type SettingsValue = FeedValues["settings"];

let dir: string;
let server: ApiServer;
let settings: Config;
let socket: WebSocket;
let signedIn: SignedIn;
const received: string[] = [];
const waiting = new Set<() => void>();

/** Resolves with the first "settings" value received so far or later that passes `test`. */
async function settingsValue(test: (value: SettingsValue) => boolean): Promise<SettingsValue> {
  for (;;) {
    for (const text of received) {
      const message = JSON.parse(text) as FeedMessage;
      if (message.kind === "feed" && message.name === "settings" && test(message.value)) return message.value;
    }
    // No message can slip in between the scan and this wait: both run without a pause, and the
    // promise registers its `wake` at once.
    await new Promise<void>((wake) => waiting.add(wake));
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-settings-feed-"));
  const logger = new Tallylogger("Test", null, () => {});
  settings = await Config.open({ configDir: join(dir, "config"), logger, keyring: null });
  const feeds = new FeedHub();
  publishSettings(settings, feeds);
  server = await startApiServer({
    port: 0,
    feeds,
    logger,
    uiDir: dir,
    routes: async () => [["/", settingsRoutes(() => settings)]],
  });
  signedIn = await signIn(server.windowAddress);
  socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/feeds`, feedProtocols(signedIn.key), {
    headers: { origin: server.origin, cookie: signedIn.cookie },
  });
  // Attached before the wait for "open", so that a greeting sent right after the handshake is not
  // missed.
  socket.on("message", (data: Buffer) => {
    received.push(data.toString());
    // Waking only resolves promises. The searches go on after the `clear` below, so one that must
    // wait again registers anew and is not dropped.
    for (const wake of [...waiting]) wake();
    waiting.clear();
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
});

afterAll(async () => {
  // The test does not await its own `settings.set` calls, so pending writes are flushed before
  // their folder is deleted.
  socket.terminate();
  await server.close();
  await settings.flushed();
  await rm(dir, { recursive: true, force: true });
});

describe("the settings feed", () => {
  it("greets a client with the stored settings, then sends every change, whoever makes it", async () => {
    expect(await settingsValue(() => true)).toMatchObject({ wideCompactNowPlaying: false, libraries: [] });

    // A switch changed through the API, as another window would.
    const answer = await fetch(`${server.origin}/api/settings`, {
      method: "PUT",
      headers: { ...signedIn.headers, "content-type": "application/json" },
      body: JSON.stringify({ key: "wide-compact-now-playing", value: true }),
    });
    expect(answer.status).toBe(200);
    await settingsValue((value) => value.wideCompactNowPlaying);

    // The folder list, written by its own route on the main side.
    void settings.set("libraries", ["/music"]);
    // Also asks for the earlier switch: a change of one setting must arrive with the others still
    // in place.
    await settingsValue((value) => value.libraries.includes("/music") && value.wideCompactNowPlaying);

    // Signing in shows as signed in; the session key itself never travels.
    void settings.set("lastFmToken", "very-secret-session");
    void settings.set("lastFmUsername", "listener");
    await settingsValue((value) => value.lastFmSignedIn && value.lastFmUsername === "listener");
    // Searches the raw texts of all messages so far, so the key would be found under whatever
    // field it came.
    expect(received.join("\n")).not.toContain("very-secret-session");
  });
});
