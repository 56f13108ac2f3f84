/*
 * Tests the IPC client over a real local socket whose server end is written by hand. The server
 * collects the requests it reads, and each test writes the raw reply lines itself, so it decides
 * their order, their timing and where they are cut. The client numbers its commands from 1 on each
 * connection, which is why replies can carry fixed ids. Every server registers a cleanup that runs
 * after its test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  MpvCommandError,
  MpvCommandTimeout,
  MpvConnectionClosed,
  type MpvEvent,
  MpvIpcClient,
} from "./ipc-client.js";

interface FakeMpv {
  readonly path: string;
  /** The requests received so far, one parsed JSON object each. */
  readonly requests: { command: unknown; request_id: number }[];
  /** The server's side of the connection, once the client connected. */
  socket(): Promise<Socket>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the cleanups out of the list as they run keeps them from running again after the next
  // test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A socket that speaks mpv's framing: one JSON object per line, read as the test writes them. */
async function fakeMpv(): Promise<FakeMpv> {
  const dir = await mkdtemp(join(tmpdir(), "qv-ipc-"));
  const path = join(dir, "mpv.sock");
  const requests: FakeMpv["requests"] = [];
  // Set inside the Promise constructor, which runs its function at once, so it is ready before the
  // server can accept a client.
  let connected: (socket: Socket) => void;
  const socket = new Promise<Socket>((resolve) => {
    connected = resolve;
  });
  const server: Server = createServer((client) => {
    let buffer = "";
    client.setEncoding("utf8");
    client.on("data", (chunk: string) => {
      buffer += chunk;
      // A chunk may hold several requests or only part of one. Complete lines are taken out and
      // the rest waits: after "A\nB", A is parsed and B stays until its newline comes.
      for (let nl = buffer.indexOf("\n"); nl >= 0; nl = buffer.indexOf("\n")) {
        requests.push(JSON.parse(buffer.slice(0, nl)));
        buffer = buffer.slice(nl + 1);
      }
    });
    connected(client);
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  cleanups.push(async () => {
    // The server's close finishes only once its connections have ended, so the socket is destroyed
    // first. This waits for a client, so a test that makes a server must also connect to it.
    (await socket).destroy();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });
  return { path, requests, socket: () => socket };
}

/**
 * Has no limit of its own; a condition that is never met ends with the test runner's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe("the mpv IPC client", () => {
  it("matches replies to commands by request id, whatever their order and however they are cut", async () => {
    const mpv = await fakeMpv();
    const client = await MpvIpcClient.connect(mpv.path);
    const first = client.command(["get_property", "volume"]);
    const second = client.command({ name: "loadfile", url: "/a.mp3", flags: "replace" });
    await until(() => mpv.requests.length === 2);
    expect(mpv.requests).toEqual([
      { command: ["get_property", "volume"], request_id: 1 },
      { command: { name: "loadfile", url: "/a.mp3", flags: "replace" }, request_id: 2 },
    ]);
    const socket = await mpv.socket();
    // The reply to the second command comes first, and the reply to the first is cut inside the
    // word "error", so the client has to hold the half line until the next write.
    const replies = '{"request_id":2,"error":"success","data":{"playlist_entry_id":4}}\n{"request_id":1,"er';
    socket.write(replies);
    socket.write('ror":"success","data":50}\n');
    // Results stand in the order of the commands, so 50 is first although its reply came last.
    expect(await Promise.all([first, second])).toEqual([50, { playlist_entry_id: 4 }]);
  });

  it("publishes events, passes over lines that are not JSON, and gives null for a reply without data", async () => {
    const mpv = await fakeMpv();
    const client = await MpvIpcClient.connect(mpv.path);
    const events: MpvEvent[] = [];
    client.events.listen((event) => events.push(event));
    const reply = client.command(["seek", 10, "absolute"]);
    const socket = await mpv.socket();
    socket.write(
      'not json\n\n{"event":"file-loaded"}\n{"event":"property-change","name":"pause","data":true}\n',
    );
    // Written after the events on the same stream, so by the time this reply is awaited the lines
    // before it have been read.
    socket.write('{"request_id":1,"error":"success"}\n');
    expect(await reply).toBeNull();
    expect(events).toEqual([
      { event: "file-loaded" },
      { event: "property-change", name: "pause", data: true },
    ]);
  });

  it("fails a refused command with mpv's reason", async () => {
    const mpv = await fakeMpv();
    const client = await MpvIpcClient.connect(mpv.path);
    const reply = client.command(["get_property", "duration"]);
    (await mpv.socket()).write('{"request_id":1,"error":"property unavailable"}\n');
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MpvCommandError);
    // The error names the command alone, without its arguments.
    expect(error).toMatchObject({ command: "get_property", reason: "property unavailable" });
  });

  it("fails a command that gets no reply in time, and ignores the reply that comes too late", async () => {
    const mpv = await fakeMpv();
    // The second argument is how long a command may wait for its reply, in milliseconds; it is
    // short here to keep the test quick.
    const client = await MpvIpcClient.connect(mpv.path, 50);
    await expect(client.command(["stop"])).rejects.toBeInstanceOf(MpvCommandTimeout);
    // The late reply carries id 1 while the next command has id 2, so it must not settle that one.
    (await mpv.socket()).write('{"request_id":1,"error":"success"}\n');
    const next = client.command(["stop"]);
    (await mpv.socket()).write('{"request_id":2,"error":"success","data":"second"}\n');
    expect(await next).toBe("second");
  });

  it("fails waiting commands, and every later one, once the connection closes", async () => {
    const mpv = await fakeMpv();
    const client = await MpvIpcClient.connect(mpv.path);
    const waiting = client.command(["get_property", "pause"]);
    // The request has arrived but is unanswered, so the command is truly waiting when the
    // connection goes.
    await until(() => mpv.requests.length === 1);
    (await mpv.socket()).destroy();
    await expect(waiting).rejects.toBeInstanceOf(MpvConnectionClosed);
    await client.closed;
    expect(client.isOpen).toBe(false);
    // A command on a closed connection must reject at once with the same error class, not wait for
    // its time limit.
    await expect(client.command(["stop"])).rejects.toBeInstanceOf(MpvConnectionClosed);
  });

  it("fails to connect where nothing listens", async () => {
    await expect(MpvIpcClient.connect(join(tmpdir(), "qv-ipc-nothing-here.sock"))).rejects.toThrow();
  });
});
