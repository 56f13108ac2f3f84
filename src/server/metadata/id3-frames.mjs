// @ts-check
// ID3v2 frames read directly, as the ID3v2.2, 2.3 and 2.4 documents define them: the full parser
// builds its whole tag mapping machinery for every file, several times the cost of the read.
import { inflateSync } from "node:zlib";

/** @typedef {{ id: string, value: unknown }} NativeTag */

/**
 * Bytes of a tag on demand: up to `length` bytes from `offset`, fewer only at the tag's end.
 * @typedef {{ bytes(offset: number, length: number): Uint8Array }} ByteSource
 */

/** What a direct read found: the frames kept, and the frames skipped because they cannot be read, each with why. */
/** @typedef {{ tags: NativeTag[], skipped: string[] }} DirectRead */

/** A frame that declares more is skipped unread: no cover or text needs it, and holding it could exhaust memory. */
const MAX_FRAME_MIB = 64;
export const MAX_FRAME_BYTES = MAX_FRAME_MIB * 1024 * 1024;

const FRONT_COVER_TYPE = 3;
const CHUNK_BYTES = 64 * 1024;
const UTF8 = new TextDecoder();
/** Unpaired surrogates become U+FFFD, as in any other text we store. */
const UTF16 = new TextDecoder("utf-16le");

/** The ID3v2.2 frames we read, by the ID3v2.3 frames they are the same as. */
export const V22_FRAMES = /** @type {Record<string, string>} */ ({
  TT2: "TIT2",
  TP1: "TPE1",
  TP2: "TPE2",
  TAL: "TALB",
  TRK: "TRCK",
  TPA: "TPOS",
  TYE: "TYER",
  PIC: "APIC",
});

/** A read past the tag's end: the tag is damaged, and the full parser judges it. */
class PastTheTag extends Error {}

const latin1 = (/** @type {Uint8Array} */ bytes) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("latin1");

/** Whether the `length` bytes at the start of `bytes` are a frame id: capital letters and digits. */
function isFrameId(/** @type {Uint8Array} */ bytes, /** @type {number} */ length) {
  if (bytes.length < length) return false;
  for (let i = 0; i < length; i++) {
    const c = bytes[i];
    if (!((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39))) return false;
  }
  return true;
}

const syncsafe = (/** @type {Uint8Array} */ b, /** @type {number} */ at) =>
  (b[at] << 21) | (b[at + 1] << 14) | (b[at + 2] << 7) | b[at + 3];

const uint32 = (/** @type {Uint8Array} */ b, /** @type {number} */ at) =>
  b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

/**
 * The bytes of a tag after its 10-byte header, in the tag's own offsets.
 * @param {ByteSource} file @param {number} end the tag's end in the file
 * @returns {ByteSource}
 */
function tagBody(file, end) {
  return {
    bytes(offset, length) {
      if (10 + offset > end) throw new PastTheTag();
      return file.bytes(10 + offset, Math.min(length, end - 10 - offset));
    },
  };
}

/**
 * The bytes of a tag whose every 0xFF is followed by a stuffed 0x00 (unsynchronisation), with the
 * stuffing dropped, in the offsets of the bytes without it. Read front to back: the frames of a
 * whole-tag unsynchronised tag are found one after another, and a frame too large to hold is
 * passed over in chunks.
 * @implements {ByteSource}
 */
class Resynchronised {
  /** @param {ByteSource} raw @param {number} start @param {number} end */
  constructor(raw, start, end) {
    this.raw = raw;
    this.rawAt = start;
    this.end = end;
    /** Offset of the next byte, without stuffing. */
    this.at = 0;
    this.afterFF = false;
    /** The last answer, so that a frame's header can be read again. */
    this.last = { offset: 0, bytes: new Uint8Array(0) };
  }

  /** @param {number} offset @param {number} length */
  bytes(offset, length) {
    let kept = new Uint8Array(0);
    if (offset < this.at) {
      const from = offset - this.last.offset;
      if (from < 0) throw new Error("An unsynchronised tag is read front to back.");
      kept = this.last.bytes.subarray(from);
      if (kept.length >= length) return kept.subarray(0, length);
    } else {
      this.take(offset - this.at, null);
      if (this.at < offset) throw new PastTheTag();
    }
    const out = new Uint8Array(length);
    out.set(kept);
    const got = kept.length + this.take(length - kept.length, out.subarray(kept.length));
    this.last = { offset, bytes: out.subarray(0, got) };
    return this.last.bytes;
  }

  /**
   * Takes up to `count` bytes (into `out` when given), dropping each 0x00 that follows a 0xFF.
   * @param {number} count @param {Uint8Array | null} out @returns {number} how many were taken
   */
  take(count, out) {
    let taken = 0;
    while (taken < count && this.rawAt < this.end) {
      // At most two stored bytes per byte taken.
      const chunk = this.raw.bytes(
        this.rawAt,
        Math.min(CHUNK_BYTES, 2 * (count - taken), this.end - this.rawAt),
      );
      let i = 0;
      for (; i < chunk.length && taken < count; i++) {
        const b = chunk[i];
        if (this.afterFF && b === 0) {
          this.afterFF = false;
          continue;
        }
        this.afterFF = b === 0xff;
        if (out) out[taken] = b;
        taken++;
      }
      this.rawAt += i;
    }
    this.at += taken;
    return taken;
  }
}

/** Bytes in memory with each 0x00 that follows a 0xFF dropped (a frame's own unsynchronisation). */
function resynchronised(/** @type {Uint8Array} */ bytes) {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    out[n++] = bytes[i];
    if (bytes[i] === 0xff && bytes[i + 1] === 0) i++;
  }
  return out.subarray(0, n);
}

/**
 * Whether a frame could end at `at`: the tag's end (`size`), padding, or the header of a next
 * frame that fits in the tag.
 * @param {ByteSource} body @param {number} at @param {number} size
 */
function isFrameBoundary(body, at, size) {
  if (at > size) return false;
  const next = body.bytes(at, 10);
  if (next.length === 0 || next.every((b) => b === 0)) return true;
  return (
    next.length === 10 && isFrameId(next, 4) && Math.min(syncsafe(next, 4), uint32(next, 4)) <= size - at - 10
  );
}

/**
 * An ID3v2.4 frame's size. The format writes it syncsafe; some writers write a plain integer.
 * When the syncsafe reading does not end the frame on a boundary and the plain one does, the
 * plain one is meant.
 * @param {ByteSource} body @param {number} size the tag's size @param {number} offset @param {Uint8Array} header
 */
function v24FrameSize(body, size, offset, header) {
  const plain = uint32(header, 4);
  if ((header[4] | header[5] | header[6] | header[7]) & 0x80) return plain;
  const safe = syncsafe(header, 4);
  if (safe === plain || isFrameBoundary(body, offset + 10 + safe, size)) return safe;
  return isFrameBoundary(body, offset + 10 + plain, size) ? plain : safe;
}

/** Where the first NUL terminator of a text in `encoding` starts (two NUL bytes at an even offset for UTF-16). */
function terminator(/** @type {Uint8Array} */ bytes, /** @type {number} */ encoding) {
  const wide = encoding === 1 || encoding === 2;
  for (let i = 0; wide ? i + 1 < bytes.length : i < bytes.length; i += wide ? 2 : 1)
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) return { at: i, length: wide ? 2 : 1 };
  return { at: bytes.length, length: wide ? 2 : 1 };
}

/**
 * A text in its encoding (0 Latin-1, 1 UTF-16 after its byte order mark, little-endian without
 * one, 2 UTF-16 big-endian, 3 UTF-8), up to its terminator: what follows is another value (ID3v2.4)
 * or junk. A stray last byte of a UTF-16 text is dropped; a leading little-endian byte order mark
 * is dropped whatever the encoding, as it always has been. Null for an encoding the version does
 * not know (big-endian UTF-16 before ID3v2.4).
 * @param {number} encoding @param {Uint8Array} bytes @param {number} major @returns {string | null}
 */
function decodeText(encoding, bytes, major) {
  if (encoding > 3 || (encoding === 2 && major < 4)) return null;
  const end = terminator(bytes, encoding).at;
  let text = end === bytes.length ? bytes : bytes.subarray(0, end);
  let bigEndian = encoding === 2;
  for (;;) {
    if (text[0] === 0xff && text[1] === 0xfe) bigEndian = false;
    else if (text[0] === 0xfe && text[1] === 0xff && encoding !== 0 && encoding !== 3) bigEndian = true;
    else break;
    text = text.subarray(2);
  }
  if (encoding === 0) return latin1(text);
  if (encoding === 3) return UTF8.decode(text);
  const units = Buffer.from(text.subarray(0, text.length & ~1));
  if (bigEndian) units.swap16();
  return UTF16.decode(units);
}

/**
 * An attached picture: its MIME type (ID3v2.2 names a format instead; "jpg" and "png" read as
 * image/jpeg and image/png), whether it is the front cover, and a copy of its bytes
 * (after the description). Null for a link ("-->"), which holds an address, not a picture.
 * @param {Uint8Array} data @param {number} major
 */
function attachedPicture(data, major) {
  const encoding = data[0];
  let rest = data.subarray(1);
  const formatEnd = major === 2 ? Math.min(3, rest.length) : terminator(rest, 0).at;
  let format = latin1(rest.subarray(0, formatEnd));
  if (format === "-->") return null;
  format = format.toLocaleLowerCase();
  if (format === "jpg") format = "image/jpeg";
  else if (format === "png") format = "image/png";
  rest = rest.subarray(major === 2 ? formatEnd : formatEnd + 1);
  const type = rest[0] === FRONT_COVER_TYPE ? "Cover (front)" : rest[0];
  rest = rest.subarray(1);
  const description = terminator(rest, encoding);
  // A copy (Buffer's own slice is a view): a view would take the whole read buffer with it across the thread.
  return { format, type, data: new Uint8Array(rest.subarray(description.at + description.length)) };
}

/**
 * A frame's content with its format flags undone: the bytes they add after the header dropped
 * (decompressed size, encryption method, group), unsynchronisation undone, zlib inflated. A text
 * when it cannot be read: why.
 * @param {Uint8Array} stored @param {number} major @param {number} flags the format flags byte
 * @param {boolean} tagUnsynchronised @returns {Uint8Array | string}
 */
function frameContent(stored, major, flags, tagUnsynchronised) {
  let added = 0;
  let compressed = false;
  let encrypted = false;
  let unsynchronised = false;
  if (major === 3) {
    compressed = (flags & 0x80) !== 0;
    encrypted = (flags & 0x40) !== 0;
    added = (compressed ? 4 : 0) + (encrypted ? 1 : 0) + (flags & 0x20 ? 1 : 0);
  } else if (major === 4) {
    compressed = (flags & 0x08) !== 0;
    encrypted = (flags & 0x04) !== 0;
    unsynchronised = tagUnsynchronised || (flags & 0x02) !== 0;
    added = (flags & 0x40 ? 1 : 0) + (encrypted ? 1 : 0) + (flags & 0x01 ? 4 : 0);
  }
  if (encrypted) return "encrypted";
  if (added > stored.length) return "its header's extra bytes do not fit";
  let content = added === 0 ? stored : stored.subarray(added);
  if (unsynchronised) content = resynchronised(content);
  if (!compressed) return content;
  try {
    return inflateSync(content, { maxOutputLength: MAX_FRAME_BYTES });
  } catch (error) {
    return `its compressed data cannot be read (${error instanceof Error ? error.message : error})`;
  }
}

/**
 * Where the frames of a tag start: after the extended header, when the tag has one.
 * @param {ByteSource} body @param {number} major @param {number} flags the tag's flags
 */
function framesStart(body, major, flags) {
  if (major === 2 || !(flags & 0x40)) return 0;
  const size = body.bytes(0, 4);
  if (size.length < 4) throw new PastTheTag();
  // ID3v2.3 counts the bytes after the size; ID3v2.4 counts all of them, syncsafe.
  const length = major === 3 ? 4 + uint32(size, 0) : syncsafe(size, 0);
  if (length < 6) throw new PastTheTag();
  return length;
}

/**
 * The frames named in `keep` (ID3v2.3 ids; ID3v2.2 frames go by the ones they are the same as)
 * of the ID3v2 tag at the start of `file`, whose size was checked against the file. Text frames
 * give their first value. Null when the tag's frames are not laid out as the format defines
 * (a frame that does not fit, an odd frame id or text encoding, stray bytes after the padding):
 * the full parser reads those, so damaged tags are judged as before.
 * @param {ByteSource} file @param {ReadonlySet<string>} keep
 * @returns {DirectRead | null}
 */
export function directId3Frames(file, keep) {
  const header = file.bytes(0, 10);
  const major = header[3];
  const flags = header[5];
  const end = 10 + syncsafe(header, 6);
  /** @type {DirectRead} */
  const found = { tags: [], skipped: [] };
  // ID3v2.2 defines a compression flag but no compression: such a tag cannot be read.
  if (major === 2 && flags & 0x40) {
    found.skipped.push("the whole tag (compressed, which ID3v2.2 leaves undefined)");
    return found;
  }
  const wholeTagUnsynchronised = major < 4 && (flags & 0x80) !== 0;
  const body = wholeTagUnsynchronised ? new Resynchronised(file, 10, end) : tagBody(file, end);
  const idLength = major === 2 ? 3 : 4;
  const headerLength = major === 2 ? 6 : 10;
  try {
    let offset = framesStart(body, major, flags);
    for (;;) {
      const frame = body.bytes(offset, headerLength);
      if (frame.length === 0) return found;
      if (frame[0] === 0) return onlyPaddingFrom(body, offset) ? found : null;
      if (frame.length < headerLength || !isFrameId(frame, idLength)) return null;
      const size =
        major === 2
          ? (frame[3] << 16) | (frame[4] << 8) | frame[5]
          : major === 3
            ? uint32(frame, 4)
            : v24FrameSize(body, end - 10, offset, frame);
      const start = offset + headerLength;
      offset = start + size;
      const stored =
        major === 2
          ? String.fromCharCode(frame[0], frame[1], frame[2])
          : String.fromCharCode(frame[0], frame[1], frame[2], frame[3]);
      const id = major === 2 ? (V22_FRAMES[stored] ?? stored) : stored;
      // An empty frame carries no value.
      if (size === 0 || !keep.has(id)) continue;
      if (size > MAX_FRAME_BYTES) {
        found.skipped.push(
          `${stored}: declares ${size} bytes, more than the ${MAX_FRAME_MIB} MiB a frame is read to`,
        );
        continue;
      }
      const bytes = body.bytes(start, size);
      if (bytes.length < size) return null;
      const content = frameContent(bytes, major, major === 2 ? 0 : frame[9], (flags & 0x80) !== 0);
      if (typeof content === "string") {
        found.skipped.push(`${stored}: ${content}`);
        continue;
      }
      if (content.length === 0) continue;
      if (id === "APIC") {
        const picture = attachedPicture(content, major);
        if (picture) found.tags.push({ id, value: picture });
        continue;
      }
      if (id[0] !== "T" || id === "TXXX") return null;
      const text = decodeText(content[0], content.subarray(1), major);
      if (text === null) return null;
      found.tags.push({ id, value: trimmedAsEver(id, major) ? text.trim() : text });
    }
  } catch (error) {
    if (error instanceof PastTheTag) return null;
    throw error;
  }
}

/**
 * Whether a frame's text is trimmed, as it has always been stored: the lead artist's (but in
 * ID3v2.2), and in ID3v2.4 every one but the title and the track and disc numbers.
 * @param {string} id @param {number} major
 */
const trimmedAsEver = (id, major) =>
  (id === "TPE1" && major > 2) || (major === 4 && id !== "TIT2" && id !== "TRCK" && id !== "TPOS");

/** Whether everything from `offset` to the tag's end is padding (NULs). */
function onlyPaddingFrom(/** @type {ByteSource} */ body, /** @type {number} */ offset) {
  for (let at = offset; ; ) {
    const chunk = body.bytes(at, CHUNK_BYTES);
    if (chunk.length === 0) return true;
    for (let i = 0; i < chunk.length; i++) if (chunk[i] !== 0) return false;
    at += chunk.length;
  }
}
