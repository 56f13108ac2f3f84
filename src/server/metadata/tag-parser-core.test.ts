/*
 * Checks that the direct ID3v2 and FLAC readers agree with the full parser, music-metadata, on the
 * tags they accept, and that they return null for layouts they leave to it. Tags are built in
 * memory, run through a direct reader and through `parseNativeTags` with the same set of wanted
 * ids, and both lists are reduced by `comparable` before they are matched in order. The last test
 * goes through `readTags` on a real file, where a null from the direct reader leads on to the full
 * parser.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildFlac } from "../../../scripts/fixtures/flac.js";
import { buildId3Tag, type Id3Frames, type Id3Version } from "../../../scripts/fixtures/id3.js";
import { directFlacBlocks } from "./flac-blocks.mjs";
import { directId3Frames } from "./id3-frames.mjs";
import { FLAC_FIELDS_READ, ID3_FRAMES_READ } from "./tag-mapping.js";
import { parseNativeTags, readTags } from "./tag-parser-core.mjs";
import { FileBytes } from "./tag-region.mjs";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** What the mapping reads of a tag list; pictures by MIME type, front-ness and bytes. */
const comparable = (tags: ReadonlyArray<{ id: string; value: unknown }>) =>
  tags.map(({ id, value }) => {
    // Text tags must match exactly, the letter case of their id included.
    if (id !== "APIC" && id !== "METADATA_BLOCK_PICTURE") return { id, value };
    const picture = value as { format: unknown; type: unknown; data: Uint8Array };
    // Of the picture type only front or not counts, since the mapping asks nothing more. Spreading
    // the bytes into an array lets a Buffer equal a plain Uint8Array.
    return { id, front: picture.type === "Cover (front)", format: picture.format, data: [...picture.data] };
  });

/** The frames the direct reader finds in a tag held in memory, or null when it declines. */
const direct = (region: Uint8Array) =>
  directId3Frames(new FileBytes(null, region), ID3_FRAMES_READ)?.tags ?? null;

describe("directId3Frames", () => {
  // The optional last element is the number of padding bytes after the frames.
  const cases: Array<[string, Id3Version, Id3Frames, number?]> = [
    ["Latin-1 text, first of repeated frames", 3, { text: { TIT2: ["Á one", "Two"], TALB: " LP " } }],
    ["UTF-16 in ID3v2.3, slashes in other frames", 3, { text: { TPE1: "東京 Ōsaka", TPE2: "A/B" } }],
    ["UTF-8 in ID3v2.4, numbers with totals", 4, { text: { TPE1: "Ünïcode", TRCK: "5/12", TPOS: "1/2" } }],
    ["frames not read are skipped, padding ends the tag", 4, { text: { TCON: "Rock", TYER: "2001" } }, 64],
    [
      "pictures: front or not, MIME written short, descriptions in either width",
      3,
      {
        pictures: [
          { mime: "image/png", type: 4, data: JPEG, description: "back" },
          { mime: "JPG", type: 3, data: JPEG, description: "ハ" },
        ],
      },
    ],
  ];
  it.each(cases)("reads as the full parser does: %s", async (_name, version, frames, padding) => {
    const region = buildId3Tag(version, frames, padding);
    const plain = direct(region);
    // Without this check a declined tag would pass as an empty list wherever the full parser finds
    // nothing either.
    expect(plain).not.toBeNull();
    expect(comparable(plain ?? [])).toEqual(
      comparable(await parseNativeTags(region, "id3", ID3_FRAMES_READ)),
    );
  });

  it("leaves a tag whose frames are not laid out as the format defines to the full parser", () => {
    // A fresh tag for each kind of damage, so that each region has a single fault.
    const tag = () => buildId3Tag(4, { text: { TIT2: "T" } });
    const tooLong = tag();
    // The tag header takes bytes 0 to 9 and the frame header 10 to 19, with the frame's size in 14
    // to 17. A low byte of 0x7f claims 127 bytes, far more than the tag holds.
    tooLong[17] = 0x7f;
    const unknownEncoding = tag();
    // Byte 20, the first of the frame's body, names the text encoding; ID3v2.4 defines only 0 to
    // 3.
    unknownEncoding[20] = 7;
    const oddId = tag();
    // The frame id becomes "TiT2", and ids allow only capitals and digits.
    oddId[11] = "i".charCodeAt(0);
    const strayAfterPadding = buildId3Tag(4, { text: { TIT2: "T" } }, 4);
    strayAfterPadding[strayAfterPadding.length - 1] = 1;
    for (const region of [tooLong, unknownEncoding, oddId, strayAfterPadding])
      expect(direct(region)).toBeNull();
  });
});

/** A FLAC file whole: the direct reader stops at the block marked last. */
const flacRegion = (content: Parameters<typeof buildFlac>[0]): Uint8Array => buildFlac(content);

describe("directFlacBlocks", () => {
  it("reads as the full parser does: comments in any case, values with '=', pictures", async () => {
    const region = flacRegion({
      comments: ["title=Lower", "TITLE=Upper", "ALBUM=A=B", "no equals sign", "ARTIST=Ünïcode", "DATE=1990"],
      pictures: [
        { mime: "image/jpeg", type: 3, data: JPEG },
        { mime: "image/png", type: 0, data: JPEG },
      ],
    });
    const plain = directFlacBlocks(region, FLAC_FIELDS_READ);
    expect(plain).not.toBeNull();
    expect(comparable(plain ?? [])).toEqual(
      comparable(await parseNativeTags(region, "flac", FLAC_FIELDS_READ)),
    );
  });

  it("leaves a picture given as a comment and a comment list past its block to the full parser", () => {
    const asComment = flacRegion({ comments: [`METADATA_BLOCK_PICTURE=${JPEG.toString("base64")}`] });
    const overrun = Buffer.from(flacRegion({ comments: ["TITLE=T"] }));
    // Each comment is preceded by its 4-byte length, and the first length by the 4-byte count,
    // hence 8 bytes back. The count now promises five comments where the block has one.
    overrun.writeUInt32LE(5, overrun.indexOf("TITLE=T") - 8); // the comment count
    for (const region of [asComment, overrun]) expect(directFlacBlocks(region, FLAC_FIELDS_READ)).toBeNull();
  });
});

describe("readTags", () => {
  const dir = mkdtempSync(join(tmpdir(), "qv-read-tags-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("gives music-metadata the bytes it reads past a tag that the direct reader declines", async () => {
    const tag = buildId3Tag(3, { text: { TIT2: "Extended" } }, { extendedHeader: "plain", padding: 8 });
    // The stray byte makes the direct reader decline, which the extended header alone is not shown
    // to do.
    tag[tag.length - 1] = 1; // a stray byte in the padding
    expect(direct(tag)).toBeNull();
    const path = join(dir, "extended.mp3");
    // The audio after the tag supplies the bytes past its end that `readTags` adds to the region.
    writeFileSync(path, Buffer.concat([tag, silentMp3(0.1)]));
    const read = await readTags(path, { id3: ID3_FRAMES_READ, flac: FLAC_FIELDS_READ });
    expect(read).toEqual({
      kind: "id3",
      tags: [{ id: "TIT2", value: "Extended" }],
      skipped: [],
      failure: null,
    });
  });
});
