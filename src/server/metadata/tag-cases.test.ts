/*
 * Runs every entry of TAG_CASES through the reader by writing it to a temporary file and comparing
 * what comes back. The first test covers reading and mapping alone, the second goes through
 * loadID3Metadata to see what is logged, and the third measures how many bytes directId3Frames
 * asks for at once. All three write into one folder under different file names, and the folder is
 * removed when they are done.
 */
import { closeSync, mkdtempSync, openSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import { directId3Frames } from "./id3-frames.mjs";
import { TAG_CASES } from "./tag-cases.js";
import { loadID3Metadata } from "./tag-loading.js";
import { ID3_FRAMES_READ, mapNativeTags } from "./tag-mapping.js";
import { inThreadTagReader } from "./tag-parser.js";
import { FileBytes } from "./tag-region.mjs";

const dir = mkdtempSync(join(tmpdir(), "qv-tag-cases-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the direct reader on each way a tag is written", () => {
  it.each(TAG_CASES.map((c, i) => [c.name, i] as const))("%s", async (_name, i) => {
    const { extension, write, expected } = TAG_CASES[i];
    const path = join(dir, `${i}.${extension}`);
    write(path);
    const read = await inThreadTagReader.read(path);
    if (read.kind === "none") throw new Error("read as untagged");
    expect(read.failure).toBeNull();
    const mapped = mapNativeTags({
      id3: read.kind === "id3" ? read.tags : [],
      flac: read.kind === "flac" ? read.tags : [],
    });
    // The picture is wrapped in a Buffer to compare with the expected Buffer, and toEqual ignores
    // the undefined skipped, which is checked separately below.
    expect({
      title: mapped.title,
      artist: mapped.artistName,
      albumArtist: mapped.albumArtistName,
      album: mapped.albumName,
      trackNo: mapped.trackNo,
      discNo: mapped.discNo,
      year: mapped.year,
      cover: mapped.picture && { mime: mapped.picture.mimeType, data: Buffer.from(mapped.picture.data) },
    }).toEqual({ ...expected, skipped: undefined });
    if (expected.skipped === null) expect(read.skipped).toEqual([]);
    else expect(read.skipped).toEqual([expect.stringContaining(expected.skipped)]);
  });

  it("warns once per file, naming the file and every frame skipped", async () => {
    const root = new Tallylogger("Quaverly", null, () => {});
    const logger = root.independentChild("Indexer");
    const skipping = TAG_CASES.filter((c) => c.expected.skipped !== null);
    // Messages pile up in root over the loop, so after file i there must be i + 1 warnings in
    // total: a second warning for one file would break the count.
    for (const [i, c] of skipping.entries()) {
      const path = join(dir, `warn-${i}.${c.extension}`);
      c.write(path);
      await loadID3Metadata(path, join(dir, "cache"), logger);
      const warnings = root.messages.filter((m) => m.severity.name === "warning");
      expect(warnings).toHaveLength(i + 1);
      const last = warnings[i];
      expect([last.logger.name, last.message]).toEqual([
        "Indexer.loadID3Metadata",
        "Skipped ID3 frames that cannot be read",
      ]);
      expect((last.error as Error).message).toContain(c.expected.skipped);
      expect((last.error as Error).message).toContain(`(file: ${path})`);
    }
    expect(root.messages.filter((m) => m.severity.name === "error")).toEqual([]);
  });

  it("never asks the file for the bytes of a frame too large to hold", () => {
    // Cases are picked by this phrase in their names, so it has to stay the same in both places.
    for (const [i, c] of TAG_CASES.filter((c) => c.name.includes("more than 64 MiB")).entries()) {
      const path = join(dir, `large-${i}.mp3`);
      c.write(path);
      const fd = openSync(path, "r");
      try {
        const file = new FileBytes(fd, new Uint8Array(0));
        // Bound before the property is replaced, so the wrapper below calls the original method
        // and not itself.
        const read = file.bytes.bind(file);
        let largest = 0;
        file.bytes = (offset, length) => {
          largest = Math.max(largest, length);
          return read(offset, length);
        };
        expect(directId3Frames(file, ID3_FRAMES_READ)?.tags.map((tag) => tag.value)).toEqual([
          "Big",
          "After",
        ]);
        // Reading the declared body in one request would far exceed this limit.
        expect(largest, c.name).toBeLessThanOrEqual(64 * 1024);
      } finally {
        closeSync(fd);
      }
    }
  });
});
