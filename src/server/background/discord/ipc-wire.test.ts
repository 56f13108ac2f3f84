/*
 * Checks the pure pieces under the Discord connection, with no socket involved: cutting bytes into
 * frames, listing the addresses to try and shaping an activity's arguments. Good frames come from
 * the encoder and go to the reader in awkward pieces, so the two are tested against each other;
 * broken input needs a header made by hand. The other tests compare plain return values.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameReader, IpcProtocolError, MAX_PAYLOAD_BYTES } from "./ipc-frames.js";
import { discordIpcPaths } from "./ipc-socket-paths.js";
import { type DiscordPresence, setActivityArgs } from "./presence.js";

describe("FrameReader", () => {
  const ping = encodeFrame(3, { n: 1 });
  // The check mark takes three bytes in UTF-8, so feeding one byte at a time also splits a
  // character: a body must be decoded once it is whole.
  const close = encodeFrame(2, { code: 1000, message: "bye ✓" });

  it.each([
    { name: "one byte at a time", chunks: [...Buffer.concat([ping, close])].map((b) => Buffer.from([b])) },
    { name: "two frames in one chunk", chunks: [Buffer.concat([ping, close])] },
    {
      name: "a split inside the header",
      chunks: [ping.subarray(0, 5), Buffer.concat([ping.subarray(5), close])],
    },
  ])("reads frames given $name", ({ chunks }) => {
    const reader = new FrameReader();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual([
      { op: 3, payload: { n: 1 } },
      { op: 2, payload: { code: 1000, message: "bye ✓" } },
    ]);
  });

  // The first case is a header with no body: its length, 1,048,577, must be refused before the
  // reader waits for the bytes. The second is a complete 3-byte body, so it gets as far as the
  // JSON parser.
  it.each([
    { name: "a length beyond the limit", bytes: header(1, MAX_PAYLOAD_BYTES + 1) },
    { name: "a payload that is not JSON", bytes: Buffer.concat([header(1, 3), Buffer.from("{x}")]) },
  ])("refuses $name", ({ bytes }) => {
    expect(() => new FrameReader().push(bytes)).toThrow(IpcProtocolError);
  });
});

/**
 * Writes a length that need not match any body, which encodeFrame cannot do because it measures
 * the payload itself.
 */
function header(op: number, length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32LE(op, 0);
  bytes.writeUInt32LE(length, 4);
  return bytes;
}

describe("discordIpcPaths", () => {
  it.each([
    { env: { XDG_RUNTIME_DIR: "/run/user/1000", TMPDIR: "/var/tmp" }, first: "/run/user/1000/discord-ipc-0" },
    { env: { TMPDIR: "/var/tmp" }, first: "/var/tmp/discord-ipc-0" },
    { env: { TEMP: "/t" }, first: "/t/discord-ipc-0" },
    { env: {}, first: "/tmp/discord-ipc-0" },
  ])("starts at $first", ({ env, first }) => {
    const paths = discordIpcPaths("linux", env);
    expect(paths[0]).toBe(first);
    expect(paths).toContain(first.replace("discord-ipc-0", "app/com.discordapp.Discord/discord-ipc-0"));
    // Numbers are the outer loop and folders the inner one, so the last of the 30 paths has number
    // 9.
    expect(paths.at(-1)).toMatch(/discord-ipc-9$/);
  });

  it("uses Discord's named pipes on Windows", () => {
    expect(discordIpcPaths("win32", { TEMP: "C:\\Temp" })).toEqual(
      Array.from({ length: 10 }, (_, n) => `\\\\?\\pipe\\discord-ipc-${n}`),
    );
  });
});

describe("setActivityArgs", () => {
  const presence: DiscordPresence = {
    state: "by Blue Harbour",
    details: "Tidewater",
    startTimestamp: 0,
    endTimestamp: 1_700_000_000_000,
    largeImageKey: "",
    largeImageText: "",
    smallImageKey: "https://covers.example/a.jpg",
    smallImageText: "Blue Harbour",
  };

  it("leaves out empty texts and the zero start time, and clears with no activity", () => {
    expect(setActivityArgs(presence, 42)).toEqual({
      pid: 42,
      activity: {
        state: "by Blue Harbour",
        details: "Tidewater",
        timestamps: { end: 1_700_000_000_000 },
        assets: { small_image: "https://covers.example/a.jpg", small_text: "Blue Harbour" },
        instance: false,
      },
    });
    expect(setActivityArgs(null, 42)).toEqual({ pid: 42 });
  });

  it("cuts texts longer than Discord accepts at whole characters", () => {
    const title = "🎵".repeat(200);
    // Each note is two UTF-16 units, so cutting by string length could halve one; 200 characters
    // become 127 plus the ellipsis. With both times 0 the timestamps group is left out.
    const args = setActivityArgs({ ...presence, details: title, endTimestamp: 0 }, 1);
    const activity = args.activity as { details: string; timestamps?: unknown };
    expect(Array.from(activity.details)).toHaveLength(128);
    expect(activity.details).toBe(`${"🎵".repeat(127)}…`);
    expect(activity.timestamps).toBeUndefined();
  });
});
