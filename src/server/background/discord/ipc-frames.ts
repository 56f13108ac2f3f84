/**
 * Discord's local IPC framing: every message is an 8-byte header (op code, then payload length,
 * both unsigned 32-bit little-endian) followed by that many bytes of UTF-8 JSON.
 */
export const Opcode = { handshake: 0, frame: 1, close: 2, ping: 3, pong: 4 } as const;

export interface IpcFrame {
  readonly op: number;
  readonly payload: unknown;
}

const HEADER_BYTES = 8;

/**
 * Discord's own messages are a few kilobytes; a length beyond this means the stream is not what we
 * think it is, and buffering it would only grow memory.
 */
export const MAX_PAYLOAD_BYTES = 1 << 20;

export function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), "utf8");
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export class IpcProtocolError extends Error {}

/** Cuts a byte stream into frames; a socket may split or join frames anywhere. */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);

  /** The frames completed by this chunk; throws `IpcProtocolError` on a stream that cannot be read. */
  push(chunk: Buffer): IpcFrame[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: IpcFrame[] = [];
    while (this.pending.length >= HEADER_BYTES) {
      const op = this.pending.readUInt32LE(0);
      const length = this.pending.readUInt32LE(4);
      if (length > MAX_PAYLOAD_BYTES) throw new IpcProtocolError(`A frame of ${length} bytes is too long`);
      if (this.pending.length < HEADER_BYTES + length) break;
      const body = this.pending.subarray(HEADER_BYTES, HEADER_BYTES + length).toString("utf8");
      this.pending = this.pending.subarray(HEADER_BYTES + length);
      frames.push({ op, payload: parsePayload(body) });
    }
    return frames;
  }
}

function parsePayload(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new IpcProtocolError("A frame does not hold JSON");
  }
}
