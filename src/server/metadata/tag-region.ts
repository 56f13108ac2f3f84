import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/** What a file's first bytes say about its tags; it decides whether the tag reader runs. */
export type TagKind = "none" | "id3" | "flac";

/**
 * The bytes a tag occupies at the start of a file, read without touching the audio after it.
 * `failure` says why the tag could not be read whole (it is then treated as absent).
 */
export type TagRead =
  { kind: "none" } | { kind: "id3" | "flac"; region: Buffer | null; failure: Error | null };

/** Bytes read first: enough to decide the kind, and the whole tag of most files. */
const HEAD_BYTES = 16 * 1024;

export class TagRegionError extends Error {}

/** The tag kind from a file's first bytes: "fLaC", then "ID3", else none. */
export function tagKindOf(head: Uint8Array): TagKind {
  if (head.length >= 4 && head[0] === 0x66 && head[1] === 0x4c && head[2] === 0x61 && head[3] === 0x43) {
    return "flac";
  }
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return "id3";
  return "none";
}

/**
 * Decides the tag kind of a file and reads its tag region: for ID3v2 the header's tag size (plus a
 * footer), for FLAC every metadata block up to the one marked last. A file that cannot be opened
 * or read for the kind counts as untagged.
 */
export function readTagRegion(path: string): TagRead {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return { kind: "none" };
  }
  try {
    const head = Buffer.allocUnsafe(HEAD_BYTES);
    let got: number;
    try {
      got = readSync(fd, head, 0, HEAD_BYTES, 0);
    } catch {
      return { kind: "none" };
    }
    const kind = tagKindOf(head.subarray(0, got));
    if (kind === "none") return { kind };
    try {
      const file = new RandomAccess(fd, head.subarray(0, got));
      const length = kind === "id3" ? id3RegionLength(file) : flacRegionLength(file);
      return { kind, region: file.bytes(0, length), failure: null };
    } catch (error) {
      return { kind, region: null, failure: error instanceof Error ? error : new Error(String(error)) };
    }
  } finally {
    closeSync(fd);
  }
}

/** Reads of a file through its first bytes, going to the disk only past them. */
class RandomAccess {
  private size: number | null = null;

  constructor(
    private readonly fd: number,
    private readonly head: Buffer,
  ) {}

  get fileSize(): number {
    this.size ??= fstatSync(this.fd).size;
    return this.size;
  }

  bytes(offset: number, length: number): Buffer {
    if (offset + length <= this.head.length) return this.head.subarray(offset, offset + length);
    if (offset + length > this.fileSize)
      throw new TagRegionError("The tag is cut short by the end of the file.");
    const buffer = Buffer.allocUnsafe(length);
    const got = readSync(this.fd, buffer, 0, length, offset);
    if (got < length) throw new TagRegionError("The tag is cut short by the end of the file.");
    return buffer;
  }
}

/** Header (10 bytes), the syncsafe tag size, and a 10-byte footer when its flag is set. */
function id3RegionLength(file: RandomAccess): number {
  const header = file.bytes(0, 10);
  const major = header[3];
  if (major < 2 || major > 4) throw new TagRegionError(`Unsupported ID3v2 version 2.${major}.`);
  if ((header[6] | header[7] | header[8] | header[9]) & 0x80)
    throw new TagRegionError("Malformed ID3v2 tag size.");
  const size = (header[6] << 21) | (header[7] << 14) | (header[8] << 7) | header[9];
  const footer = major === 4 && header[5] & 0x10 ? 10 : 0;
  const length = 10 + size + footer;
  if (length > file.fileSize) throw new TagRegionError("The ID3v2 tag is cut short by the end of the file.");
  return length;
}

/** "fLaC" and every metadata block header and body, to the block marked last. */
function flacRegionLength(file: RandomAccess): number {
  let offset = 4;
  for (;;) {
    const header = file.bytes(offset, 4);
    const type = header[0] & 0x7f;
    if (type > 6) throw new TagRegionError(`FLAC metadata block of unknown type ${type}.`);
    const length = (header[1] << 16) | (header[2] << 8) | header[3];
    offset += 4 + length;
    if (offset > file.fileSize)
      throw new TagRegionError("A FLAC metadata block is cut short by the end of the file.");
    if (header[0] & 0x80) return offset;
  }
}
