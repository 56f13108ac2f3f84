// @ts-check
// FLAC metadata blocks read directly: Vorbis comments and pictures.

/** @typedef {import("./id3-frames.mjs").NativeTag} NativeTag */

const UTF8 = new TextDecoder();
const FRONT_COVER_TYPE = 3;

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
 * A FLAC picture block: whether it is the front cover, its MIME type (in lower case, as MIME types
 * are compared) and a copy of its bytes.
 * @param {Uint8Array} body
 */
function flacPicture(body) {
  const block = new BlockReader(body);
  const type = block.uint32(false) === FRONT_COVER_TYPE ? "Cover (front)" : "other";
  const format = block.text(false).toLowerCase();
  block.text(false); // the description
  block.take(16); // width, height, colour depth, palette size
  return { format, type, data: new Uint8Array(block.take(block.uint32(false))) };
}

/**
 * The Vorbis comments and pictures named in `keep` of a FLAC metadata region ("fLaC" and its
 * blocks, up to the one marked last), read directly as `directId3Frames` reads ID3v2 frames. Null
 * for a stream information block of the wrong length, a comment or picture that does not fit its
 * block, or a picture given as a comment; the full parser reads those.
 * @param {Uint8Array} region
 * @param {ReadonlySet<string>} keep
 * @returns {NativeTag[] | null}
 */
export function directFlacBlocks(region, keep) {
  /** @type {NativeTag[]} */
  const found = [];
  try {
    for (let offset = 4, last = false; !last && offset < region.length; ) {
      last = (region[offset] & 0x80) !== 0;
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
