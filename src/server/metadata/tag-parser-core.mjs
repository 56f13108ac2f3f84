// Reading a file's tag region and parsing it with music-metadata. Plain JavaScript so that the
// indexer's parser threads run it without the TypeScript loader: under a module-loader hook every
// parse pays for the parser's dynamic imports passing through the hook, about two thirds of its
// speed. The threads read the files themselves, so reading and parsing both run in parallel.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parseBuffer } from "music-metadata";

/** Bytes read first: enough to decide the kind, and the whole tag of most files. */
const HEAD_BYTES = 16 * 1024;
const MIME_BY_KIND = { id3: "audio/mpeg", flac: "audio/flac" };

export class TagRegionError extends Error {}

/**
 * The tag kind from a file's first bytes: "flac" for "fLaC", "id3" for "ID3", else "none".
 * @param {Uint8Array} head
 * @returns {"none" | "id3" | "flac"}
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

/** Reads of a file through its first bytes, going to the disk only past them. */
class RandomAccess {
  /** @param {number} fd @param {Buffer} head */
  constructor(fd, head) {
    this.fd = fd;
    this.head = head;
    /** @type {number | null} */
    this.size = null;
  }

  get fileSize() {
    this.size ??= fstatSync(this.fd).size;
    return this.size;
  }

  /** @param {number} offset @param {number} length @returns {Buffer} */
  bytes(offset, length) {
    if (offset + length <= this.head.length) return this.head.subarray(offset, offset + length);
    if (offset + length > this.fileSize)
      throw new TagRegionError("The tag is cut short by the end of the file.");
    const buffer = Buffer.allocUnsafeSlow(length);
    if (readSync(this.fd, buffer, 0, length, offset) < length) {
      throw new TagRegionError("The tag is cut short by the end of the file.");
    }
    return buffer;
  }
}

/** Header (10 bytes), the syncsafe tag size, and a 10-byte footer when its flag is set. */
function id3RegionLength(/** @type {RandomAccess} */ file) {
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
function flacRegionLength(/** @type {RandomAccess} */ file) {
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
 * Decides a file's tag kind from its first bytes and reads its tag region: for ID3v2 the size its
 * header gives, for FLAC every metadata block. A file that cannot be opened or read for the kind
 * counts as untagged, and says why (`unreadable`, the reason); so does an empty file. An untagged
 * file tells whether its first bytes are those of audio (`audio`). A tag that is malformed or cut
 * short comes back as `failure`.
 * @param {string | Uint8Array} path
 * @returns {{ kind: "none", unreadable: string | null, audio: boolean } | { kind: "id3" | "flac", region: Uint8Array | null, failure: Error | null }}
 */
export function readTagRegion(path) {
  let fd;
  try {
    fd = openSync(path, "r");
  } catch (error) {
    return { kind: "none", unreadable: error instanceof Error ? error.message : String(error), audio: false };
  }
  try {
    const head = Buffer.allocUnsafeSlow(HEAD_BYTES);
    let got;
    try {
      got = readSync(fd, head, 0, HEAD_BYTES, 0);
    } catch (error) {
      return {
        kind: "none",
        unreadable: error instanceof Error ? error.message : String(error),
        audio: false,
      };
    }
    const kind = tagKindOf(head.subarray(0, got));
    if (kind === "none")
      return {
        kind,
        unreadable: got === 0 ? "The file is empty." : null,
        audio: hasAudioSignature(head.subarray(0, got)),
      };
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

/**
 * The native tags of a tag region, keeping only the ids named in `keep` (compared in upper case).
 * The parser is chosen by the kind, never by a file name.
 * @param {Uint8Array} region
 * @param {"id3" | "flac"} kind
 * @param {ReadonlySet<string>} keep
 * @returns {Promise<Array<{ id: string, value: unknown }>>}
 */
export async function parseNativeTags(region, kind, keep) {
  const metadata = await parseBuffer(
    region,
    { mimeType: MIME_BY_KIND[kind], size: region.length },
    { duration: false, skipPostHeaders: true },
  );
  const found = [];
  for (const [format, tags] of Object.entries(metadata.native)) {
    const wanted = kind === "id3" ? format.startsWith("ID3v2") : format === "vorbis";
    if (!wanted) continue;
    for (const tag of tags) if (keep.has(tag.id.toUpperCase())) found.push({ id: tag.id, value: tag.value });
  }
  return found;
}

/**
 * A file's tags: its kind and, for a tagged file, the native tags, or the failure that kept them
 * from being read (the tags are then empty).
 * @param {string | Uint8Array} path
 * @param {{ id3: ReadonlySet<string>, flac: ReadonlySet<string> }} keep
 */
export async function readTags(path, keep) {
  const read = readTagRegion(path);
  if (read.kind === "none") return read;
  if (read.failure || !read.region) return { kind: read.kind, tags: [], failure: read.failure };
  try {
    return {
      kind: read.kind,
      tags: await parseNativeTags(read.region, read.kind, keep[read.kind]),
      failure: null,
    };
  } catch (error) {
    return { kind: read.kind, tags: [], failure: error instanceof Error ? error : new Error(String(error)) };
  }
}
