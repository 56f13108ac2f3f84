import { randomUUID } from "node:crypto";
import net from "node:net";
import { encodeFrame, FrameReader, type IpcFrame, Opcode } from "./ipc-frames.js";

/** What a live connection reports after the handshake. */
export interface IpcConnectionEvents {
  /** Discord answered a command with an error; the text is Discord's message. */
  onCommandError(message: string): void;
  /** The connection ended (Discord quit or refused us); nothing more can be sent on it. */
  onClosed(reason: string): void;
}

export interface OpenIpcOptions {
  readonly path: string;
  readonly appId: string;
  /** How long Discord may take to answer the handshake before the attempt counts as failed. */
  readonly timeoutMs: number;
  readonly events: IpcConnectionEvents;
}

/** A connection to the Discord desktop app over which the handshake succeeded. */
export interface DiscordIpcConnection {
  /** Sends one command frame; on a connection that has ended this does nothing. */
  command(cmd: string, args: Readonly<Record<string, unknown>>): void;
  /** Ends the connection without reporting it to `onClosed`. */
  close(): void;
}

/** Why an attempt failed: `absent` when nothing listens at the path, so the next one is worth trying. */
export class IpcOpenError extends Error {
  constructor(
    message: string,
    readonly absent: boolean,
  ) {
    super(message);
  }
}

/**
 * Connects to the socket at `path` and performs Discord's handshake (the application id, protocol
 * version 1); resolves once Discord dispatched READY, rejects with an `IpcOpenError` otherwise.
 */
export function openDiscordIpc(options: OpenIpcOptions): Promise<DiscordIpcConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(options.path);
    // Neither the socket nor the handshake timer may keep the program alive when all else has ended.
    socket.unref();
    const reader = new FrameReader();
    let connection: DiscordIpcConnection | null = null;
    let ended = false;

    const end = (reason: string, absent = false) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      socket.destroy();
      if (connection) options.events.onClosed(reason);
      else reject(new IpcOpenError(reason, absent));
    };
    const timer = setTimeout(() => end("Discord did not answer the handshake"), options.timeoutMs);
    timer.unref();

    const handle = (frame: IpcFrame) => {
      const payload = asRecord(frame.payload);
      switch (frame.op) {
        case Opcode.ping:
          socket.write(encodeFrame(Opcode.pong, frame.payload));
          return;
        case Opcode.close:
          end(`Discord closed the connection: ${messageOf(payload)}`);
          return;
        case Opcode.frame:
          break;
        default:
          return;
      }
      if (payload.evt === "ERROR") {
        const message = messageOf(asRecord(payload.data));
        if (connection) options.events.onCommandError(message);
        else end(`Discord refused the handshake: ${message}`);
        return;
      }
      if (!connection && payload.cmd === "DISPATCH" && payload.evt === "READY") {
        clearTimeout(timer);
        connection = {
          command: (cmd, args) => {
            if (!ended) socket.write(encodeFrame(Opcode.frame, { cmd, args, nonce: randomUUID() }));
          },
          close: () => {
            ended = true;
            socket.destroy();
          },
        };
        resolve(connection);
      }
    };

    socket.on("connect", () => {
      socket.write(encodeFrame(Opcode.handshake, { v: 1, client_id: options.appId }));
    });
    socket.on("data", (chunk: Buffer) => {
      try {
        for (const frame of reader.push(chunk)) handle(frame);
      } catch (error) {
        end(error instanceof Error ? error.message : String(error));
      }
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      end(error.message, error.code === "ENOENT" || error.code === "ECONNREFUSED");
    });
    socket.on("close", () => end("Discord closed the connection"));
  });
}

function asRecord(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

function messageOf(payload: Readonly<Record<string, unknown>>): string {
  const { code, message } = payload;
  const text = typeof message === "string" ? message : "no reason given";
  return typeof code === "number" ? `${text} (${code})` : text;
}
