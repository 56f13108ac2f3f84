// @ts-check
// Where a file's tag lies: its kind from the first bytes, and how far its ID3v2 tag or FLAC
// metadata blocks reach. Bytes past the first few kilobytes are read only when asked for, so that
// a frame too large to hold is never read at all.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/** Bytes read first: enough to decide the kind, and the whole tag of most files. */
const HEAD_BYTES = 16 * 1024;

export class TagRegionError extends Error {}

/** @typedef {"none" | "id3" | "flac"} TagKind */

/**
 * The tag kind from a file's first bytes: "flac" for "fLaC", "id3" for "ID3", else "none".
 * @param {Uint8Array} head
 * @returns {TagKind}
 */
export function tagKindOf(head) {
  if (head.length >= 4 && head[0] === 0x66 && head[1] === 0x4c && head[2] === 0x61 && head[3] === 0x43)
    return "flac";
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return "id3";
  return "none";
}

const startsWith = (/** @type {Uint8Array} */ head, /** @type {string} */ text, offset = 0) =>
  head.length >= offset + text.length && [...text].every((ch, i) => head[offset + i] === ch.charCodeAt(0));

/**
 * Whether a file's first bytes are those of a common audio container or stream: an MPEG frame
 * (MP3, ADTS AAC), Ogg, RIFF (WAV), IFF (AIFF), Core Audio, MP4 ("ftyp"), ASF (WMA) or Matroska.
 * @param {Uint8Array} head
 */
export function hasAudioSignature(head) {
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true;
  if (head.length >= 4 && head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75)
    return true;
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return true;
  return (
    ["OggS", "RIFF", "FORM", "caff"].some((magic) => startsWith(head, magic)) || startsWith(head, "ftyp", 4)
  );
}

/** Reads of a file (or of bytes already in memory) through its first bytes, going to the disk only past them. */
export class FileBytes {
  /** @param {number | null} fd null when `head` is the whole file @param {Uint8Array} head */
  constructor(fd, head) {
    this.fd = fd;
    this.head = head;
    /** @type {number | null} */
    this.size = fd === null ? head.length : null;
  }

  get fileSize() {
    this.size ??= fstatSync(/** @type {number} */ (this.fd)).size;
    return this.size;
  }

  /** @param {number} offset @param {number} length @returns {Uint8Array} */
  bytes(offset, length) {
    if (offset + length <= this.head.length) return this.head.subarray(offset, offset + length);
    if (offset + length > this.fileSize || this.fd === null)
      throw new TagRegionError("The tag is cut short by the end of the file.");
    const buffer = Buffer.allocUnsafeSlow(length);
    if (readSync(this.fd, buffer, 0, length, offset) < length) {
      throw new TagRegionError("The tag is cut short by the end of the file.");
    }
    return buffer;
  }
}

/** Header (10 bytes), the syncsafe tag size, and a 10-byte footer when its flag is set. */
export function id3RegionLength(/** @type {FileBytes} */ file) {
  const header = file.bytes(0, 10);
  const major = header[3];
  if (major < 2 || major > 4) throw new TagRegionError(`Unsupported ID3v2 version 2.${major}.`);
  if ((header[6] | header[7] | header[8] | header[9]) & 0x80)
    throw new TagRegionError("Malformed ID3v2 tag size.");
  const size = (header[6] << 21) | (header[7] << 14) | (header[8] << 7) | header[9];
  const length = 10 + size + (major === 4 && header[5] & 0x10 ? 10 : 0);
  if (length > file.fileSize) throw new TagRegionError("The ID3v2 tag is cut short by the end of the file.");
  return length;
}

/** "fLaC" and every metadata block, header and body, up to the block marked last. */
export function flacRegionLength(/** @type {FileBytes} */ file) {
  let offset = 4;
  for (;;) {
    const header = file.bytes(offset, 4);
    const type = header[0] & 0x7f;
    if (type > 6) throw new TagRegionError(`FLAC metadata block of unknown type ${type}.`);
    offset += 4 + ((header[1] << 16) | (header[2] << 8) | header[3]);
    if (offset > file.fileSize)
      throw new TagRegionError("A FLAC metadata block is cut short by the end of the file.");
    if (header[0] & 0x80) return offset;
  }
}

/**
 * An untagged file: why it could not be read, if it could not (or is empty), and whether its first
 * bytes are those of a common audio format.
 * @typedef {{ kind: "none", unreadable: string | null, audio: boolean }} UntaggedFile
 */

const reason = (/** @type {unknown} */ error) => (error instanceof Error ? error.message : String(error));

/**
 * Opens a file and decides its tag kind from its first bytes; `use` is given the file's bytes of
 * a tagged file while it is open. A file that cannot be opened or read counts as untagged, and
 * says why (`unreadable`); so does an empty file.
 * @template T
 * @param {string | Uint8Array} path
 * @param {(kind: "id3" | "flac", file: FileBytes) => T} use
 * @returns {UntaggedFile | T}
 */
export function withTaggedFile(path, use) {
  let fd;
  try {
    // A path the walk found as bytes (not UTF-8) is opened as they are.
    fd = openSync(/** @type {string | Buffer} */ (path), "r");
  } catch (error) {
    return { kind: "none", unreadable: reason(error), audio: false };
  }
  try {
    const head = Buffer.allocUnsafeSlow(HEAD_BYTES);
    let got;
    try {
      got = readSync(fd, head, 0, HEAD_BYTES, 0);
    } catch (error) {
      return { kind: "none", unreadable: reason(error), audio: false };
    }
    const kind = tagKindOf(head.subarray(0, got));
    if (kind === "none")
      return {
        kind,
        unreadable: got === 0 ? "The file is empty." : null,
        audio: hasAudioSignature(head.subarray(0, got)),
      };
    return use(kind, new FileBytes(fd, head.subarray(0, got)));
  } finally {
    closeSync(fd);
  }
}
