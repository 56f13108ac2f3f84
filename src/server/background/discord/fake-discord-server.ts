import net from "node:net";

// A stand-in for the Discord desktop app's IPC socket, for tests: it speaks the real framing (it
// reads the header itself rather than with our reader, so that a fault there shows), answers the
// handshake with READY, acknowledges commands, and records every frame it receives.

export interface ReceivedFrame {
  readonly op: number;
  readonly payload: Record<string, unknown>;
}

export interface FakeDiscordOptions {
  /** Answer the handshake with Discord's CLOSE for an unknown application instead of READY. */
  readonly refuseHandshake?: boolean;
}

export class FakeDiscordServer {
  readonly frames: ReceivedFrame[] = [];
  private readonly sockets = new Set<net.Socket>();
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly server: net.Server,
    readonly path: string,
  ) {}

  static listen(path: string, options: FakeDiscordOptions = {}): Promise<FakeDiscordServer> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      const fake = new FakeDiscordServer(server, path);
      server.on("connection", (socket) => fake.accept(socket, options));
      server.once("error", reject);
      server.listen(path, () => resolve(fake));
    });
  }

  /** The SET_ACTIVITY commands received, oldest first. */
  get activityCommands(): Record<string, unknown>[] {
    return this.frames.filter((f) => f.op === 1 && f.payload.cmd === "SET_ACTIVITY").map((f) => f.payload);
  }

  /** Resolves once a received frame passes the test (frames already received count). */
  waitFor(test: (frame: ReceivedFrame) => boolean): Promise<ReceivedFrame> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.frames.find(test);
        if (!found) return;
        this.waiters.delete(check);
        resolve(found);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Sends a PING to every client. */
  ping(payload: Record<string, unknown>): void {
    for (const socket of this.sockets) socket.write(frame(3, payload));
  }

  /** Drops every client, as Discord quitting does. */
  dropClients(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    this.dropClients();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: net.Socket, options: FakeDiscordOptions): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => {});
    let pending = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8 && pending.length >= 8 + pending.readUInt32LE(4)) {
        const op = pending.readUInt32LE(0);
        const length = pending.readUInt32LE(4);
        const payload = JSON.parse(pending.subarray(8, 8 + length).toString("utf8")) as Record<
          string,
          unknown
        >;
        pending = pending.subarray(8 + length);
        this.receive(socket, { op, payload }, options);
      }
    });
  }

  private receive(socket: net.Socket, received: ReceivedFrame, options: FakeDiscordOptions): void {
    this.frames.push(received);
    if (received.op === 0 && options.refuseHandshake) {
      socket.end(frame(2, { code: 4000, message: "Invalid Client ID" }));
    } else if (received.op === 0) {
      socket.write(
        frame(1, { cmd: "DISPATCH", evt: "READY", data: { v: 1, user: { id: "1", username: "fake" } } }),
      );
    } else if (received.op === 1) {
      const args = received.payload.args as Record<string, unknown> | undefined;
      socket.write(
        frame(1, {
          cmd: received.payload.cmd,
          evt: null,
          data: args?.activity ?? null,
          nonce: received.payload.nonce,
        }),
      );
    }
    for (const waiter of [...this.waiters]) waiter();
  }
}

function frame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), "utf8");
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}
