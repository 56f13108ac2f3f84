import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildFlac } from "../../../scripts/fixtures/flac.js";
import { buildId3Tag, type Id3Frames, type Id3Version } from "../../../scripts/fixtures/id3.js";
import { FLAC_FIELDS_READ, ID3_FRAMES_READ } from "./tag-mapping.js";
import { parseNativeTags, plainFlacBlocks, plainId3Frames, readTagRegion } from "./tag-parser-core.mjs";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** What the mapping reads of a tag list; pictures by MIME type, front-ness and bytes. */
const comparable = (tags: ReadonlyArray<{ id: string; value: unknown }>) =>
  tags.map(({ id, value }) => {
    if (id !== "APIC" && id !== "METADATA_BLOCK_PICTURE") return { id, value };
    const picture = value as { format: unknown; type: unknown; data: Uint8Array };
    return { id, front: picture.type === "Cover (front)", format: picture.format, data: [...picture.data] };
  });

describe("plainId3Frames", () => {
  const cases: Array<[string, Id3Version, Id3Frames, number?]> = [
    ["Latin-1 text, first of repeated frames", 3, { text: { TIT2: ["Á one", "Two"], TALB: " LP " } }],
    ["UTF-16 in ID3v2.3, slash-separated artists", 3, { text: { TPE1: "東京 / Ōsaka", TPE2: "A/B" } }],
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
    const plain = plainId3Frames(region, ID3_FRAMES_READ);
    expect(plain).not.toBeNull();
    expect(comparable(plain ?? [])).toEqual(
      comparable(await parseNativeTags(region, "id3", ID3_FRAMES_READ)),
    );
  });

  it("leaves any tag beyond the plain form to the full parser", () => {
    const plain = () => buildId3Tag(4, { text: { TIT2: "T" } });
    const flagged = plain();
    flagged[5] = 0x80; // unsynchronisation
    const frameFlags = plain();
    frameFlags[19] = 0x01; // data length indicator
    const tooLong = plain();
    tooLong[17] = 0x7f;
    const bigEndian = plain();
    bigEndian[20] = 2; // the text's encoding
    const strayAfterPadding = buildId3Tag(4, { text: { TIT2: "T" } }, 4);
    strayAfterPadding[strayAfterPadding.length - 1] = 1;
    const v22 = plain();
    v22[3] = 2;
    for (const region of [flagged, frameFlags, tooLong, bigEndian, strayAfterPadding, v22])
      expect(plainId3Frames(region, ID3_FRAMES_READ)).toBeNull();
  });
});

const dir = mkdtempSync(join(tmpdir(), "qv-flac-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The metadata region of a FLAC file, as the reader threads cut it. */
function flacRegion(content: Parameters<typeof buildFlac>[0]): Uint8Array {
  const file = join(dir, "t.flac");
  writeFileSync(file, buildFlac(content));
  const region = readTagRegion(file);
  if (region.kind !== "flac" || !region.region) throw new Error("not a FLAC region");
  return region.region;
}

describe("plainFlacBlocks", () => {
  it("reads as the full parser does: comments in any case, values with '=', pictures", async () => {
    const region = flacRegion({
      comments: ["title=Lower", "TITLE=Upper", "ALBUM=A=B", "no equals sign", "ARTIST=Ünïcode", "DATE=1990"],
      pictures: [
        { mime: "image/jpeg", type: 3, data: JPEG },
        { mime: "image/png", type: 0, data: JPEG },
      ],
    });
    const plain = plainFlacBlocks(region, FLAC_FIELDS_READ);
    expect(plain).not.toBeNull();
    expect(comparable(plain ?? [])).toEqual(
      comparable(await parseNativeTags(region, "flac", FLAC_FIELDS_READ)),
    );
  });

  it("leaves a picture given as a comment and a comment list past its block to the full parser", () => {
    const asComment = flacRegion({ comments: [`METADATA_BLOCK_PICTURE=${JPEG.toString("base64")}`] });
    const overrun = Buffer.from(flacRegion({ comments: ["TITLE=T"] }));
    overrun.writeUInt32LE(5, overrun.indexOf("TITLE=T") - 8); // the comment count
    for (const region of [asComment, overrun]) expect(plainFlacBlocks(region, FLAC_FIELDS_READ)).toBeNull();
  });
});
