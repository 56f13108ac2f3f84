import { describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildFlac } from "../../../scripts/fixtures/flac.js";
import { buildId3Tag, type Id3Version } from "../../../scripts/fixtures/id3.js";
import { Random } from "../../../scripts/fixtures/random.js";
import { directFlacBlocks } from "./flac-blocks.mjs";
import { directId3Frames, V22_FRAMES } from "./id3-frames.mjs";
import { FLAC_FIELDS_READ, ID3_FRAMES_READ, mapNativeTags, type NativeTag } from "./tag-mapping.js";
import { parseNativeTags } from "./tag-parser-core.mjs";
import { FileBytes, flacRegionLength, id3RegionLength, tagKindOf } from "./tag-region.mjs";

// The direct reader against music-metadata on files damaged at random: for every file, either both
// give the same fields or the direct reader declines (and music-metadata reads the file, as before).

const SEED = 2114;
const FILES = 1500;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3, 4, 5, 6]);

const TEXTS = ["Plain words", "Ünïcode", "東京 night", "a", "12", "5/12", "2001-05-04", " padded "];

/** A tag of our generator in a random version, frames and padding, with audio after it. */
function id3File(random: Random): Buffer {
  const version = random.pick<Id3Version>([2, 3, 4]);
  const ids = (version === 2 ? Object.keys(V22_FRAMES) : [...ID3_FRAMES_READ]).filter(
    (id) => !id.endsWith("PIC"),
  );
  const text: Record<string, string> = {};
  // No "/" in the artists: music-metadata splits an ID3v2.3 TPE1 there, the format does not.
  for (const id of ids)
    if (random.chance(0.6)) text[id] = random.pick(TEXTS).replace("/", id.startsWith("TP") ? " " : "/");
  const pictures = random.chance(0.5)
    ? [
        {
          mime: version === 2 ? "JPG" : "image/jpeg",
          type: random.pick([3, 3, 4]),
          data: JPEG,
          description: random.pick(["", "front", "ハ"]),
        },
      ]
    : [];
  const tag = buildId3Tag(version, { text, pictures }, { padding: random.pick([0, 0, 16, 300]) });
  return Buffer.concat([tag, silentMp3(0.05)]);
}

function flacFile(random: Random): Buffer {
  const fields = [...FLAC_FIELDS_READ].filter((field) => field !== "METADATA_BLOCK_PICTURE");
  const comments = fields
    .filter(() => random.chance(0.6))
    .map((f) => `${random.chance(0.2) ? f.toLowerCase() : f}=${random.pick(TEXTS)}`);
  const pictures = random.chance(0.5) ? [{ mime: "image/jpeg", type: random.pick([3, 0]), data: JPEG }] : [];
  return buildFlac({ comments, pictures, seconds: 0.05 });
}

/** The file with one to three bytes of its tag changed (a bit flipped, or any value), and where. */
function damaged(random: Random, file: Buffer, tagEnd: number): { file: Buffer; changed: number[] } {
  const copy = Buffer.from(file);
  const changed: number[] = [];
  for (let n = random.int(1, 3); n > 0; n--) {
    const at = random.int(3, tagEnd - 1);
    copy[at] = random.chance(0.5) ? random.int(0, 255) : copy[at] ^ (1 << random.int(0, 7));
    changed.push(at);
  }
  return { file: copy, changed };
}

/** Where the tag ends, as the reader threads find it before either parser reads it; null when they find it damaged. */
function tagEndOf(file: Buffer, kind: "id3" | "flac"): number | null {
  try {
    return (kind === "id3" ? id3RegionLength : flacRegionLength)(new FileBytes(null, file));
  } catch {
    return null;
  }
}

/**
 * An ID3v2 text as the format defines it, where music-metadata reads it otherwise: it ends at its
 * terminator (music-metadata keeps what follows a NUL in an ID3v2.2 or 2.3 text), and a stray last
 * byte of UTF-16 is no character (music-metadata makes it U+FFFD).
 */
const asDefined = (tag: NativeTag): NativeTag =>
  typeof tag.value === "string" ? { id: tag.id, value: withoutStrayByte(tag.value.split("\0", 1)[0]) } : tag;

const withoutStrayByte = (text: string) => text.replace(/\uFFFD$/, "");

/**
 * Where the frame sizes of a clean ID3v2.4 tag lie. A size damaged there may be read as a plain
 * integer, as established readers do (and the direct reader does) when the syncsafe reading does
 * not end on a frame; music-metadata does not.
 */
function v24SizeBytes(file: Buffer): Set<number> {
  const at = new Set<number>();
  if (file[3] !== 4) return at;
  const end = 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
  for (let offset = 10; offset + 10 <= end && file[offset] !== 0; ) {
    for (let i = 4; i < 8; i++) at.add(offset + i);
    offset +=
      10 + ((file[offset + 4] << 21) | (file[offset + 5] << 14) | (file[offset + 6] << 7) | file[offset + 7]);
  }
  return at;
}

/** What the indexer stores of a tag list. */
function fields(kind: "id3" | "flac", tags: readonly NativeTag[]) {
  const mapped = mapNativeTags({ id3: kind === "id3" ? tags : [], flac: kind === "flac" ? tags : [] });
  return {
    ...mapped,
    picture: mapped.picture && { mime: mapped.picture.mimeType, data: [...mapped.picture.data] },
  };
}

describe("the direct reader against music-metadata", () => {
  it(`agrees on ${FILES} damaged files or declines (seed ${SEED})`, async () => {
    const random = new Random(SEED);
    let agreed = 0;
    const disagreements: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const kind = random.chance(0.7) ? "id3" : "flac";
      const clean = kind === "id3" ? id3File(random) : flacFile(random);
      const { file, changed } = damaged(random, clean, tagEndOf(clean, kind) ?? 0);
      const end = tagKindOf(file) === kind ? tagEndOf(file, kind) : null;
      if (end === null) continue;
      const direct =
        kind === "id3"
          ? directId3Frames(new FileBytes(null, file), ID3_FRAMES_READ)
          : { tags: directFlacBlocks(file, FLAC_FIELDS_READ), skipped: [] };
      if (!direct?.tags) continue;
      const sizes = v24SizeBytes(clean);
      if (changed.some((at) => sizes.has(at))) continue;
      // A frame skipped with a warning (its flags say encrypted or compressed, and it does not
      // inflate) is one music-metadata reads as plain bytes: the format says otherwise.
      const skippedIds = new Set(
        direct.skipped.map((why) => {
          const id = why.split(":")[0];
          return V22_FRAMES[id] ?? id;
        }),
      );
      // A tag music-metadata cannot read leaves the track without tags.
      let full: NativeTag[];
      try {
        full = await parseNativeTags(
          file.subarray(0, end + 64),
          kind,
          kind === "id3" ? ID3_FRAMES_READ : FLAC_FIELDS_READ,
        );
      } catch {
        full = [];
      }
      const ours = fields(kind, kind === "id3" ? direct.tags.map(asDefined) : direct.tags);
      const theirs = fields(
        kind,
        full.filter((tag) => !skippedIds.has(tag.id)).map(kind === "id3" ? asDefined : (tag) => tag),
      );
      try {
        expect(ours).toEqual(theirs);
        agreed++;
      } catch {
        disagreements.push(
          `#${i} ${kind} ${file.subarray(0, Math.min(end, 200)).toString("hex")}: ${JSON.stringify(ours)} vs ${JSON.stringify(theirs)}`,
        );
      }
    }
    expect(disagreements).toEqual([]);
    // Most damaged files are still read directly: the comparison is not an empty one.
    expect(agreed).toBeGreaterThan(FILES / 3);
  });
});
