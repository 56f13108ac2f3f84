import { connect, type Socket } from "node:net";
import { EventFeed } from "../../events/value-feed.js";

/**
 * The only commands Quaverly ever sends to mpv. Anything else (running programs, loading scripts,
 * changing options) is out of reach by construction: the socket speaks to nothing but this client.
 */
export type MpvCommandName =
  | "loadfile"
  | "playlist-remove"
  | "playlist-clear"
  | "stop"
  | "seek"
  | "set_property"
  | "get_property"
  | "observe_property"
  | "request_log_messages"
  | "quit";

/** A command in mpv's positional form, or in its named form for commands with optional parts. */
export type MpvCommand =
  | readonly [MpvCommandName, ...(string | number | boolean)[]]
  | { readonly name: MpvCommandName; readonly [argument: string]: string | number | boolean };

/** An asynchronous message from mpv: an event, a property change or a log line. */
export interface MpvEvent {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** mpv refused a command; `reason` is mpv's own error text ("property unavailable", …). */
export class MpvCommandError extends Error {
  constructor(
    readonly command: string,
    readonly reason: string,
  ) {
    super(`mpv refused "${command}": ${reason}`);
  }
}

/** mpv did not answer a command in time: it is stuck, not merely slow. */
export class MpvCommandTimeout extends Error {
  constructor(readonly command: string) {
    super(`mpv did not answer "${command}" in time`);
  }
}

/** How long a command may wait for its reply. Local commands take well under a second. */
export const COMMAND_TIMEOUT_MS = 10_000;

/** The connection ended while the command was waiting for its reply. */
export class MpvConnectionClosed extends Error {
  constructor() {
    super("The connection to mpv closed");
  }
}

interface Pending {
  readonly command: string;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A client for mpv's JSON IPC: one JSON object per line each way. Replies are matched to commands
 * by request id; every other message is an event, published on `events`.
 */
export class MpvIpcClient {
  readonly events = new EventFeed<MpvEvent>();
  /** Fires once, when the socket closes for any reason. */
  readonly closed: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextRequestId = 1;
  private buffer = "";
  private isClosed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly timeoutMs: number,
  ) {
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => this.receive(chunk));
    this.closed = new Promise((resolve) => {
      socket.on("close", () => {
        this.isClosed = true;
        for (const pending of this.pending.values()) pending.reject(new MpvConnectionClosed());
        this.pending.clear();
        resolve();
      });
    });
    // A broken socket also closes; the close handler above settles everything.
    socket.on("error", () => {});
  }

  /** Connects to the socket at `path`; fails if nothing listens there. */
  static connect(path: string, timeoutMs = COMMAND_TIMEOUT_MS): Promise<MpvIpcClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      const onError = (error: Error) => reject(error);
      socket.once("error", onError);
      socket.once("connect", () => {
        socket.off("error", onError);
        resolve(new MpvIpcClient(socket, timeoutMs));
      });
    });
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  /** Sends a command and resolves with its reply's data, or fails with mpv's reason. */
  command(command: MpvCommand): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new MpvConnectionClosed());
    const requestId = this.nextRequestId++;
    const name = Array.isArray(command) ? (command[0] as string) : (command as { name: string }).name;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(requestId)) return;
        reject(new MpvCommandTimeout(name));
      }, this.timeoutMs);
      timer.unref();
      this.pending.set(requestId, {
        command: name,
        resolve: (data) => {
          clearTimeout(timer);
          resolve(data);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.write(`${JSON.stringify({ command, request_id: requestId })}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf("\n");
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      if (line.trim() !== "") this.handleLine(line);
      newline = this.buffer.indexOf("\n");
    }
  }

  private handleLine(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message.event === "string") {
      this.events.add(message as MpvEvent);
      return;
    }
    const requestId = message.request_id;
    if (typeof requestId !== "number") return;
    const pending = this.pending.get(requestId);
    if (!pending) return;
    this.pending.delete(requestId);
    if (message.error === "success") pending.resolve(message.data ?? null);
    else pending.reject(new MpvCommandError(pending.command, String(message.error)));
  }
}
