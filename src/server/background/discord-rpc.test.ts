/*
 * Drives the presence task end to end: a media item put on the player's feed is looked up in a
 * fresh database, handed to the real Discord client and read back as frames on a fake socket
 * server. The first group has that server listening before each test, while the second starts
 * without one to exercise absence, retries and refusal. Items, settings and position are shared
 * objects that the task reads while handling an event, so tests set them before adding an item.
 * Commands are sent later, so tests wait for them to arrive.
 */
import { chown, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import { AlbumTableCompanion } from "../database/album-table.js";
import { ArtistTableCompanion } from "../database/artist-table.js";
import type { QvDatabase } from "../database/qv-database.js";
import { freshDatabase, removeTempFolders, track } from "../database/testing/fresh-library.js";
import { ValueFeed } from "../events/value-feed.js";
import { Tallylogger } from "../log/index.js";
import type { MediaItem } from "../media/media-control-service.js";
import { asMediaItem, PlainMediaItem } from "../media/media-item.js";
import { FakeDiscordServer } from "./discord/fake-discord-server.js";
import { createDiscordClient, type DiscordClient } from "./discord-client.js";
import { startDiscordRpc } from "./discord-rpc.js";

const APP_ID = "123456789012345678";
const ALBUM_COVER = "https://covers.example/harbour-lights.jpg";
const ARTIST_IMAGE = "https://covers.example/blue-harbour.jpg";

let runtimeDir: string;
let db: QvDatabase;
let logger: Tallylogger;
let client: DiscordClient;
let fake: FakeDiscordServer | null;
let stopTask: () => void;
/**
 * One object for all tests, changed in place because the task keeps the reference and reads the
 * flag at each event; the setup below resets it.
 */
const settings = { discordRpc: true };
const player = { mediaItem: new ValueFeed<MediaItem | null>(null), position: 0 };

function socketPath(): string {
  return join(runtimeDir, "discord-ipc-0");
}

beforeEach(async () => {
  runtimeDir = await mkdtemp(join(tmpdir(), "qv-discord-"));
  db = freshDatabase();
  const artist = db.artists.insert(
    new ArtistTableCompanion({ name: "Blue Harbour", coverUriRemote: Address.parse(ARTIST_IMAGE) }),
  );
  db.albums.insert(
    new AlbumTableCompanion({
      name: "Harbour Lights",
      artistName: "Blue Harbour",
      artistId: artist,
      coverUriRemote: Address.parse(ALBUM_COVER),
    }),
  );
  // The row belongs to "Various Artists", so looking up "Sea Songs" with a track's own artist
  // finds nothing.
  db.albums.insert(new AlbumTableCompanion({ name: "Sea Songs", artistName: "Various Artists" }));
  logger = new Tallylogger("DiscordRPC", null, () => undefined);
  settings.discordRpc = true;
  player.mediaItem.add(null);
  player.position = 0;
  fake = null;
  // Failed attempts are followed by pauses of 10, 20, 40 and again 40 ms, where the default would
  // wait 15 seconds before the first retry.
  client = createDiscordClient(APP_ID, {
    logger,
    platform: "linux",
    env: { XDG_RUNTIME_DIR: runtimeDir },
    retry: { firstMs: 10, longestMs: 40 },
  });
  // Until the client is started its flush returns at once, so an item added earlier would not be
  // sent.
  client.start({ autoRegister: true });
  stopTask = startDiscordRpc({ player, library: db, settings, discord: client, logger });
});

afterEach(async () => {
  // The client closes before the server: a closed client schedules no retry when its socket is
  // dropped.
  stopTask();
  client.close();
  await fake?.close();
  db.close();
  removeTempFolders();
  await rm(runtimeDir, { recursive: true, force: true });
});

type Command = Record<string, unknown>;

/**
 * Undefined means the command clears the activity, as its arguments then have no `activity` key.
 */
function activityOf(command: Command): Record<string, unknown> | undefined {
  return (command.args as Record<string, unknown>).activity as Record<string, unknown> | undefined;
}

/** The SET_ACTIVITY command numbered `index` (from 0), once it has arrived. */
async function activityCommand(index = 0): Promise<Command> {
  // Takes the server current at the time of the call, so after a restart the index counts from 0
  // on the new one.
  const server = fake as FakeDiscordServer;
  // The test ignores the frame it is given and looks at the count, which `waitFor` checks again
  // after each received frame.
  await server.waitFor(() => server.activityCommands.length > index);
  return server.activityCommands[index];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * These items need no track row: artwork is looked up by the item's album and artist names alone.
 */
const song = (title: string, artist: string | null, album: string | null) =>
  new PlainMediaItem({ id: `file:///music/${title}.mp3`, title, artist, album, duration: 200_000 });

describe("Discord presence", () => {
  beforeEach(async () => {
    // The client connects only once there is an activity to show, so the first attempt already
    // finds this socket.
    fake = await FakeDiscordServer.listen(socketPath());
  });

  it("shows a 3-minute track with its album cover, artist image and remaining time", async () => {
    player.position = 60_000;
    // The end time is computed from a clock reading inside the task, which must fall between
    // `before` and `after`; hence the two bounds instead of one exact value.
    const before = Date.now();
    player.mediaItem.add(
      asMediaItem(
        track({
          title: "Tidewater",
          artistName: "Blue Harbour",
          albumName: "Harbour Lights",
          duration: Duration.fromSeconds(180),
        }),
      ),
    );
    const command = await activityCommand();
    const after = Date.now();
    // Op 0 is the handshake, which has to come before any command; commands are op 1.
    expect(fake?.frames[0]).toEqual({ op: 0, payload: { v: 1, client_id: APP_ID } });
    expect((command.args as Record<string, unknown>).pid).toBe(process.pid);
    const activity = activityOf(command);
    expect(activity).toMatchObject({
      state: "by Blue Harbour",
      details: "Tidewater",
      assets: {
        large_image: ALBUM_COVER,
        large_text: "Harbour Lights",
        small_image: ARTIST_IMAGE,
        small_text: "Blue Harbour",
      },
    });
    // 3 minutes long, 1 played: it ends 2 minutes from now. No start time is shown.
    const timestamps = activity?.timestamps as { start?: number; end: number };
    expect(timestamps.start).toBeUndefined();
    expect(timestamps.end).toBeGreaterThanOrEqual(before + 120_000);
    expect(timestamps.end).toBeLessThanOrEqual(after + 120_000);
  });

  // The texts come from the item and the images from the library rows. Without an artist the album
  // is not looked up either, so "Harbour Lights" shows its name but no cover although its row has
  // one.
  it.each([
    {
      name: "a compilation track (album row of the album artist) gets no large image",
      item: song("Gulls", "Blue Harbour", "Sea Songs"),
      assets: { large_text: "Sea Songs", small_image: ARTIST_IMAGE, small_text: "Blue Harbour" },
      state: "by Blue Harbour",
    },
    {
      name: "a track without an artist gets no state and no images",
      item: song("Untitled", null, "Harbour Lights"),
      assets: { large_text: "Harbour Lights" },
      state: undefined,
    },
    {
      name: "an artist unknown to the library gets no images",
      item: song("Elsewhere", "Nobody", null),
      assets: { small_text: "Nobody" },
      state: "by Nobody",
    },
  ])("$name", async ({ item, assets, state }) => {
    player.mediaItem.add(item);
    const activity = activityOf(await activityCommand());
    // An exact comparison, so an image key that should be missing fails the case.
    expect(activity?.assets).toEqual(assets);
    expect(activity?.state).toBe(state);
  });

  it("clears the activity when nothing plays any more", async () => {
    player.mediaItem.add(song("Tidewater", "Blue Harbour", "Harbour Lights"));
    // Without this wait both events would fall into one turn, the null would replace the song, and
    // with no connection yet nothing would be sent at all.
    await activityCommand();
    player.mediaItem.add(null);
    const cleared = await activityCommand(1);
    // Clearing is also a SET_ACTIVITY command, but one that carries only the process id.
    expect(cleared.args).toEqual({ pid: process.pid });
  });

  it("leaves the activity alone while the setting is off", async () => {
    player.mediaItem.add(song("First", "Blue Harbour", null));
    await activityCommand();
    settings.discordRpc = false;
    player.mediaItem.add(song("Second", "Blue Harbour", null));
    // With the setting off even the end of playback is ignored, so "First" stays shown; a clear
    // sent here would appear as an undefined entry in the final list.
    player.mediaItem.add(null);
    // Long enough for anything sent by mistake to arrive before the next track.
    await sleep(50);
    settings.discordRpc = true;
    player.mediaItem.add(song("Third", "Blue Harbour", null));
    await activityCommand(1);
    expect(fake?.activityCommands.map((c) => activityOf(c)?.details)).toEqual(["First", "Third"]);
  });

  it("sends only the last of the updates a track change makes in one go", async () => {
    const item = song("Tidewater", "Blue Harbour", "Harbour Lights");
    // The three events share one turn and so one queued flush, which finds only the 181-second
    // version.
    player.mediaItem.add(item);
    player.mediaItem.add(item.copyWith({ duration: 180_000 }));
    player.mediaItem.add(item.copyWith({ duration: 181_000 }));
    await activityCommand();
    // The next track serves as a marker: its command comes after anything sent for the first one,
    // so a total of two proves there were no extras.
    player.mediaItem.add(song("Next", "Blue Harbour", null));
    await activityCommand(1);
    expect(fake?.activityCommands).toHaveLength(2);
  });

  it("shows the activity again after Discord restarted", async () => {
    player.mediaItem.add(song("Tidewater", "Blue Harbour", "Harbour Lights"));
    await activityCommand();
    // Losing the connection makes the client forget what it had shown but keep what is wanted, so
    // the retry that reconnects sends the song again without a new player event.
    await fake?.close();
    fake = await FakeDiscordServer.listen(socketPath());
    expect(activityOf(await activityCommand())?.details).toBe("Tidewater");
    // The lost connection is logged as info, not as an error.
    expect(logger.messages.filter((m) => m.severity.name === "error")).toEqual([]);
  });

  it("answers Discord's PING with a PONG of the same payload", async () => {
    player.mediaItem.add(song("Tidewater", "Blue Harbour", null));
    // `ping` writes only to sockets connected at that moment, so the client must have connected
    // first.
    await activityCommand();
    fake?.ping({ nonce: "ping-1" });
    expect((await fake?.waitFor((f) => f.op === 4))?.payload).toEqual({ nonce: "ping-1" });
  });

  it("logs a lookup that fails and goes on with the next event", async () => {
    // Two artists of the same name make the lookup throw before the client is given anything for
    // "Double".
    db.artists.insert(new ArtistTableCompanion({ name: "Twins" }));
    db.artists.insert(new ArtistTableCompanion({ name: "Twins" }));
    player.mediaItem.add(song("Double", "Twins", null));
    player.mediaItem.add(song("Single", "Blue Harbour", null));
    expect(activityOf(await activityCommand())?.details).toBe("Single");
    // The log entry is the proof that "Double" failed: in the same turn "Single" would have
    // replaced it anyway.
    expect(logger.messages.map((m) => [m.severity.name, m.message])).toContainEqual([
      "error",
      "The Discord activity could not be updated.",
    ]);
  });
});

describe("Discord not running", () => {
  // Matches the line logged when an attempt to connect fails, whatever reason it gives in
  // brackets.
  const absenceLines = () => logger.messages.filter((m) => String(m.message).includes("cannot be reached"));

  it("logs its absence once, retries quietly, and connects once it appears", async () => {
    player.mediaItem.add(song("Tidewater", "Blue Harbour", "Harbour Lights"));
    // Give the quiet retries (10 ms, then up to 40 ms apart) time to run a few times.
    await sleep(200);
    // The several failures so far share one line, because the client logs absence again only after
    // it has connected in between.
    expect(absenceLines()).toHaveLength(1);
    expect(logger.messages.filter((m) => m.severity.name !== "info")).toEqual([]);
    // No new item is added: the client still holds the wanted activity, and its next retry, at
    // most 40 ms away, finds the socket.
    fake = await FakeDiscordServer.listen(socketPath());
    expect(activityOf(await activityCommand())?.details).toBe("Tidewater");
  });

  it("never connects while there is nothing to show", async () => {
    player.mediaItem.add(null);
    await sleep(50);
    // A failed attempt would have logged Discord's absence, so an empty log shows that none was
    // made.
    expect(logger.messages).toEqual([]);
  });

  // Only root can hand a socket to another user.
  it.runIf(process.getuid?.() === 0)("does not use a socket of another user", async () => {
    fake = await FakeDiscordServer.listen(socketPath());
    // The socket file exists only once the server listens, and its owner must change before an
    // item makes the client look at it.
    await chown(socketPath(), 65534, 65534);
    player.mediaItem.add(song("Tidewater", "Blue Harbour", null));
    await vi.waitUntil(() => absenceLines().length > 0);
    expect(String(absenceLines()[0].message)).toContain("is not a socket of this user");
    // Not even a handshake was sent, since ownership is checked before the socket is opened.
    expect(fake.frames).toEqual([]);
  });

  it("logs Discord's refusal of the application once", async () => {
    fake = await FakeDiscordServer.listen(socketPath(), { refuseHandshake: true });
    player.mediaItem.add(song("Tidewater", "Blue Harbour", null));
    await fake.waitFor((f) => f.op === 0);
    // Waits for a handshake other than the first one, which means the first refusal was logged and
    // a retry has run; there must still be only one line.
    await fake.waitFor((f) => f.op === 0 && f !== fake?.frames[0]);
    expect(absenceLines().map((m) => m.message)).toEqual([
      expect.stringContaining("Invalid Client ID (4000)"),
    ]);
  });
});
