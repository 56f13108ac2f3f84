// @ts-check
// Reading a file's tags: ID3v2 frames and FLAC blocks directly (tag-region.mjs, id3-frames.mjs,
// flac-blocks.mjs), a tag laid out otherwise with music-metadata.
// Plain JavaScript (checked by the type checker) so that the indexer's parser threads run it
// without the TypeScript loader: under a module-loader hook every parse pays for the parser's
// dynamic imports passing through the hook, about two thirds of its speed. The threads read the
// files themselves, so reading and parsing both run in parallel.
import { directFlacBlocks } from "./flac-blocks.mjs";
import { directId3Frames, MAX_FRAME_BYTES, V22_FRAMES } from "./id3-frames.mjs";
import {
  FileBytes,
  flacRegionLength,
  id3RegionLength,
  TagRegionError,
  withTaggedFile,
} from "./tag-region.mjs";

export { hasAudioSignature, TagRegionError, tagKindOf } from "./tag-region.mjs";

/** @typedef {import("./tag-region.mjs").TagKind} TagKind */
/** @typedef {import("./tag-region.mjs").UntaggedFile} UntaggedFile */
/** @typedef {import("./id3-frames.mjs").NativeTag} NativeTag */
/** @typedef {NativeTag[]} NativeTagList */

/**
 * A file's tags as read: untagged, or tagged with its native tags (`skipped` names the frames
 * passed over because they cannot be read, each with why) or the failure that hid them.
 * @typedef {UntaggedFile | { kind: "id3" | "flac", tags: NativeTagList, skipped: string[], failure: Error | null }} TagFile
 */

/** music-metadata, loaded by the first tag that is not read directly: most threads never need it. */
/** @type {Promise<typeof import("music-metadata")> | null} */
let fullParser = null;

const MIME_BY_KIND = { id3: "audio/mpeg", flac: "audio/flac" };

/**
 * Bytes past an ID3v2 tag that the full parser is given too: it reads a little past the tag of
 * some (an extended header makes it look 4 bytes further), and finds nothing when they are missing.
 */
const BYTES_PAST_THE_TAG = 64;

/** Tags up to this size (a few covers) are read whole, with one read of the file. */
const WHOLE_TAG_BYTES = 4 * 1024 * 1024;

const asError = (/** @type {unknown} */ error) => (error instanceof Error ? error : new Error(String(error)));

/**
 * The native tags of a tag region, keeping only the ids named in `keep` (compared in upper case).
 * The parser is chosen by the kind, never by a file name.
 * @param {Uint8Array} region
 * @param {"id3" | "flac"} kind
 * @param {ReadonlySet<string>} keep
 * @returns {Promise<NativeTagList>}
 */
export async function parseNativeTags(region, kind, keep) {
  fullParser ??= import("music-metadata");
  const metadata = await (await fullParser).parseBuffer(
    region,
    { mimeType: MIME_BY_KIND[kind], size: region.length },
    { duration: false, skipPostHeaders: true },
  );
  /** @type {NativeTagList} */
  const found = [];
  for (const [format, tags] of Object.entries(metadata.native)) {
    const wanted = kind === "id3" ? format.startsWith("ID3v2") : format === "vorbis";
    if (!wanted) continue;
    for (const tag of tags) {
      // ID3v2.2 frames go by the ID3v2.3 frames they are the same as, as the direct reader gives them.
      const id = format === "ID3v2.2" ? (V22_FRAMES[tag.id] ?? tag.id) : tag.id;
      if (keep.has(id.toUpperCase())) found.push({ id, value: tag.value });
    }
  }
  return found;
}

/**
 * What the direct readers make of a tagged file while it is open: its tags, or the region the
 * full parser is to read, or the failure that keeps the tag from being read.
 * @param {"id3" | "flac"} kind
 * @param {FileBytes} file
 * @param {{ id3: ReadonlySet<string>, flac: ReadonlySet<string> }} keep
 * @returns {TagFile | { kind: "id3" | "flac", region: Uint8Array }}
 */
function readDirectly(kind, file, keep) {
  try {
    if (kind === "flac") {
      const region = file.bytes(0, flacRegionLength(file));
      const tags = directFlacBlocks(region, keep.flac);
      return tags ? { kind, tags, skipped: [], failure: null } : { kind, region };
    }
    const length = id3RegionLength(file);
    // A tag of usual size is read in one go; a larger one frame by frame, passing over what is not needed.
    const tag = length <= WHOLE_TAG_BYTES ? new FileBytes(null, file.bytes(0, length)) : file;
    const direct = directId3Frames(tag, keep.id3);
    if (direct) return { kind, ...direct, failure: null };
    if (length > MAX_FRAME_BYTES)
      throw new TagRegionError("The ID3v2 tag is malformed, and too large to read otherwise.");
    return { kind, region: file.bytes(0, Math.min(file.fileSize, length + BYTES_PAST_THE_TAG)) };
  } catch (error) {
    return { kind, tags: [], skipped: [], failure: asError(error) };
  }
}

/**
 * A file's tags: its kind and, for a tagged file, the native tags named in `keep`, or the failure
 * that kept them from being read (the tags are then empty).
 * @param {string | Uint8Array} path
 * @param {{ id3: ReadonlySet<string>, flac: ReadonlySet<string> }} keep
 * @returns {Promise<TagFile>}
 */
export async function readTags(path, keep) {
  const read = withTaggedFile(path, (kind, file) => readDirectly(kind, file, keep));
  if (!("region" in read)) return read;
  try {
    const tags = await parseNativeTags(read.region, read.kind, keep[read.kind]);
    return { kind: read.kind, tags, skipped: [], failure: null };
  } catch (error) {
    return { kind: read.kind, tags: [], skipped: [], failure: asError(error) };
  }
}
