// Reading a file's tag region and parsing it: plain tags directly, the rest with music-metadata.
// Plain JavaScript so that the indexer's parser threads run it without the TypeScript loader: under
// a module-loader hook every parse pays for the parser's dynamic imports passing through the hook,
// about two thirds of its speed. The threads read the files themselves, so reading and parsing both run in parallel.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";

/** music-metadata, loaded by the first tag that is not plain: most threads never need it. */
/** @type {Promise<typeof import("music-metadata")> | null} */
let fullParser = null;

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
  fullParser ??= import("music-metadata");
  const metadata = await (await fullParser).parseBuffer(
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

const UTF8 = new TextDecoder();
const FRONT_COVER_TYPE = 3;

/** Whether the four bytes at `offset` are a frame id: capital letters and digits. */
function isFrameId(/** @type {Uint8Array} */ bytes, /** @type {number} */ offset) {
  for (let i = offset; i < offset + 4; i++) {
    const c = bytes[i];
    if (!((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39))) return false;
  }
  return true;
}

const latin1 = (/** @type {Uint8Array} */ bytes) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("latin1");

/**
 * A text frame's text in its encoding (0 Latin-1, 1 UTF-16 with its byte order mark, 3 UTF-8),
 * decoded as the full parser decodes it: a leading little-endian byte order mark is dropped
 * whatever the encoding, and trailing NULs are cut. Null for anything else (big-endian UTF-16,
 * an odd length, unpaired surrogates), which the full parser reads.
 * @param {number} encoding @param {Uint8Array} bytes @returns {string | null}
 */
function decodeText(encoding, bytes) {
  while (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) bytes = bytes.subarray(2);
  let text;
  if (encoding === 0) text = latin1(bytes);
  else if (encoding === 3) text = UTF8.decode(bytes);
  else if (encoding === 1 && bytes.length % 2 === 0 && !(bytes[0] === 0xfe && bytes[1] === 0xff)) {
    text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("utf16le");
    if (!text.isWellFormed()) return null;
  } else return null;
  return withoutTrailingNuls(text);
}

function withoutTrailingNuls(/** @type {string} */ text) {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Trailing NULs, then white space, cut from each value. */
const trimmed = (/** @type {string[]} */ values) => values.map((value) => withoutTrailingNuls(value).trim());

/**
 * The values of a text frame as native tags carry them: ID3v2.4 separates values by NUL; in
 * ID3v2.3 the lead artist's are separated by "/". Title, track and disc numbers stay whole.
 * @param {string} id @param {string} text @param {number} major @returns {string[]}
 */
function textValues(id, text, major) {
  if (id === "TIT2" || id === "TRCK" || id === "TPOS") return [text];
  if (major >= 4) return trimmed(text.split("\0"));
  if (id !== "TPE1") return [text];
  const values = text.split("\0");
  return trimmed(values.length > 1 ? values : text.split("/"));
}

/** Where the first NUL terminator of a text in `encoding` starts (two NUL bytes at an even offset for UTF-16). */
function terminator(/** @type {Uint8Array} */ bytes, /** @type {number} */ encoding) {
  const wide = encoding === 1 || encoding === 2;
  for (let i = 0; wide ? i + 1 < bytes.length : i < bytes.length; i += wide ? 2 : 1)
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) return { at: i, length: wide ? 2 : 1 };
  return { at: bytes.length, length: wide ? 2 : 1 };
}

/**
 * An attached picture: its MIME type ("jpg" and "png" read as image/jpeg and image/png), whether
 * it is the front cover, and a copy of its bytes (after the description).
 * @param {Uint8Array} body
 */
function attachedPicture(body) {
  const encoding = body[0];
  let rest = body.subarray(1);
  const mimeEnd = terminator(rest, 0).at;
  let format = latin1(rest.subarray(0, mimeEnd)).toLocaleLowerCase();
  if (format === "jpg") format = "image/jpeg";
  else if (format === "png") format = "image/png";
  rest = rest.subarray(mimeEnd + 1);
  const type = rest[0] === FRONT_COVER_TYPE ? "Cover (front)" : rest[0];
  rest = rest.subarray(1);
  const description = terminator(rest, encoding);
  // A copy (Buffer's own slice is a view): a view would take the whole read buffer with it across the thread.
  return { format, type, data: new Uint8Array(rest.subarray(description.at + description.length)) };
}

/**
 * The frames named in `keep` of a plain ID3v2.3 or ID3v2.4 tag region, read directly: the full
 * parser builds its whole tag mapping machinery for every file, several times the cost of the
 * read. Null when the tag is anything but plain (tag or frame flags, a frame that does not fit,
 * an odd frame id or text encoding, stray bytes after the frames); the full parser reads those,
 * so damaged tags are judged as before. Padding (NULs to the end) ends the frames.
 * @param {Uint8Array} region
 * @param {ReadonlySet<string>} keep
 * @returns {Array<{ id: string, value: unknown }> | null}
 */
export function plainId3Frames(region, keep) {
  const major = region[3];
  if ((major !== 3 && major !== 4) || region[5] !== 0) return null;
  const found = [];
  let offset = 10;
  while (offset < region.length) {
    if (region[offset] === 0) {
      for (let i = offset; i < region.length; i++) if (region[i] !== 0) return null;
      return found;
    }
    if (offset + 10 > region.length || !isFrameId(region, offset) || region[offset + 9] !== 0) return null;
    const s = offset + 4;
    if (major === 4 && (region[s] | region[s + 1] | region[s + 2] | region[s + 3]) & 0x80) return null;
    const size =
      major === 4
        ? (region[s] << 21) | (region[s + 1] << 14) | (region[s + 2] << 7) | region[s + 3]
        : region[s] * 0x1000000 + ((region[s + 1] << 16) | (region[s + 2] << 8) | region[s + 3]);
    const start = offset + 10;
    offset = start + size;
    if (offset > region.length) return null;
    const id = latin1(region.subarray(s - 4, s));
    // An empty frame carries no value.
    if (size === 0 || !keep.has(id)) continue;
    const body = region.subarray(start, offset);
    if (id === "APIC") {
      found.push({ id, value: attachedPicture(body) });
      continue;
    }
    if (id[0] !== "T" || id === "TXXX") return null;
    const text = decodeText(body[0], body.subarray(1));
    if (text === null) return null;
    for (const value of textValues(id, text, major)) found.push({ id, value });
  }
  return found;
}

/** A cursor over a FLAC block that refuses to read past its end (the full parser then reads it). */
class BlockReader {
  /** @param {Uint8Array} bytes */
  constructor(bytes) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    this.offset = 0;
  }

  /** @param {number} length */
  take(length) {
    if (this.offset + length > this.bytes.length) throw new RangeError("past the block");
    const taken = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return taken;
  }

  /** @param {boolean} littleEndian */
  uint32(littleEndian) {
    const value = this.view.getUint32(this.offset, littleEndian);
    this.offset += 4;
    return value;
  }

  /** A UTF-8 text after its length (little-endian in Vorbis comments, big-endian in pictures). */
  text(/** @type {boolean} */ littleEndian) {
    return UTF8.decode(this.take(this.uint32(littleEndian)));
  }
}

/**
 * A FLAC picture block: whether it is the front cover, its MIME type and a copy of its bytes.
 * @param {Uint8Array} body
 */
function flacPicture(body) {
  const block = new BlockReader(body);
  const type = block.uint32(false) === FRONT_COVER_TYPE ? "Cover (front)" : "other";
  const format = block.text(false);
  block.text(false); // the description
  block.take(16); // width, height, colour depth, palette size
  return { format, type, data: new Uint8Array(block.take(block.uint32(false))) };
}

/**
 * The Vorbis comments and pictures named in `keep` of a FLAC metadata region, read directly as
 * `plainId3Frames` reads ID3v2 frames. Null for a stream information block of the wrong length,
 * a comment or picture that does not fit its block, or a picture given as a comment; the full
 * parser reads those.
 * @param {Uint8Array} region
 * @param {ReadonlySet<string>} keep
 * @returns {Array<{ id: string, value: unknown }> | null}
 */
export function plainFlacBlocks(region, keep) {
  const found = [];
  try {
    for (let offset = 4; offset < region.length; ) {
      const type = region[offset] & 0x7f;
      const length = (region[offset + 1] << 16) | (region[offset + 2] << 8) | region[offset + 3];
      const body = region.subarray(offset + 4, offset + 4 + length);
      offset += 4 + length;
      if (body.length < length || (type === 0 && length !== 34)) return null;
      if (type === 6 && keep.has("METADATA_BLOCK_PICTURE"))
        found.push({ id: "METADATA_BLOCK_PICTURE", value: flacPicture(body) });
      if (type !== 4) continue;
      const block = new BlockReader(body);
      block.text(true); // the vendor
      for (let count = block.uint32(true); count > 0; count--) {
        const comment = block.text(true);
        const split = comment.indexOf("=");
        const id = comment.substring(0, split).toUpperCase();
        if (id === "METADATA_BLOCK_PICTURE") return null;
        if (keep.has(id)) found.push({ id, value: comment.substring(split + 1) });
      }
    }
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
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
  const plain =
    read.kind === "id3" ? plainId3Frames(read.region, keep.id3) : plainFlacBlocks(read.region, keep.flac);
  if (plain) return { kind: read.kind, tags: plain, failure: null };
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
