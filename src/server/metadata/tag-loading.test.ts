/*
 * Exercises loadID3Metadata from file to finished track: which frame or comment supplies a field,
 * how covers are chosen, named and stored, and what is logged when a tag is damaged. Helpers write
 * generated files into one temporary folder and load them with a shared cache folder and logger,
 * so stored covers and messages build up from test to test. The later tests run a TagReaderPool
 * with one thread, compare it with the reader in the calling thread, and close it in a finally
 * block.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildFlac } from "../../../scripts/fixtures/flac.js";
import { buildId3Tag, type Id3Frames } from "../../../scripts/fixtures/id3.js";
import { Tallylogger } from "../log/index.js";
import { COVER_FOLDER, coverExtension, coverFileName } from "./cover-cache.js";
import { loadID3Metadata } from "./tag-loading.js";
import { inThreadTagReader, TagReaderPool } from "./tag-parser.js";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
/**
 * Differs from the JPEG in content and length, so comparing bytes is enough to tell which picture
 * was chosen.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

let dir: string;
/**
 * Only the path is set up here. The cover folder inside it appears once a cover is stored, so
 * covers() can be called only after that.
 */
let cacheDir: string;
/**
 * Numbers the files, so that tests may reuse a name such as "t.mp3" without overwriting each
 * other.
 */
let n = 0;
/**
 * The child logger below is handed to the code under test, and its messages are read back from
 * this root.
 */
const root = new Tallylogger("Quaverly", null, () => {});
const logger = root.independentChild("Indexer");

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "qv-tags-"));
  cacheDir = join(dir, "cache");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, data: Uint8Array): string {
  const path = join(dir, `${n++}-${name}`);
  writeFileSync(path, data);
  return path;
}

const mp3 = (version: 3 | 4, frames: Id3Frames) =>
  file("t.mp3", Buffer.concat([buildId3Tag(version, frames), silentMp3(0.1)]));
const load = (path: string) => loadID3Metadata(path, cacheDir, logger);
const covers = () => readdirSync(join(cacheDir, COVER_FOLDER));

describe("loadID3Metadata", () => {
  // Every value with a choice in it shows which part is taken: "5/12" gives track 5, "2/3" gives
  // disc 2, and the second TIT2 is ignored.
  it("maps ID3v2 frames: first frame wins, TRCK and TPOS cut at the slash, TYER before TDRC", async () => {
    const v23 = await load(
      mp3(3, {
        text: {
          TIT2: ["First", "Second"],
          TPE1: "Ärtist",
          TPE2: "Band",
          TALB: "LP",
          TRCK: "5/12",
          TPOS: "2/3",
          TYER: "2001",
        },
      }),
    );
    expect([v23.title, v23.artistName, v23.albumArtistName, v23.albumName]).toEqual([
      "First",
      "Ärtist",
      "Band",
      "LP",
    ]);
    expect([v23.trackNo, v23.discNo, v23.year]).toEqual([5, 2, 2001]);
    // Set even though the file has no picture, and the id is left empty.
    expect([v23.coverSource, v23.available, v23.source, v23.id]).toEqual(["album", true, "local", ""]);

    // Without a TPOS frame the disc number is 0, while a missing TRCK, checked next, gives null.
    const v24 = await load(mp3(4, { text: { TIT2: "東京", TRCK: "5", TDRC: "1999-04-01" } }));
    // ID3v2.4 has no TYER: the year its recording time begins with.
    expect([v24.title, v24.trackNo, v24.discNo, v24.year]).toEqual(["東京", 5, 0, 1999]);
    expect((await load(mp3(3, { text: { TIT2: "No number" } }))).trackNo).toBeNull();
  });

  it("maps Vorbis comments in any letter case, DATE only when ORIGINALYEAR gives no year", async () => {
    const flac = await load(
      file(
        "t.flac",
        buildFlac({
          comments: [
            "title=Lower",
            "TITLE=Upper",
            "ALBUMARTIST=Crew",
            "ALBUM=Record",
            "TRACKNUMBER=05/12",
            "DATE=1990",
            "ORIGINALYEAR=2001-05-04",
          ],
        }),
      ),
    );
    // "title" and "TITLE" are the same field, so the first in the file wins over the second. The
    // missing artist stays null even though an album artist is present.
    expect([flac.title, flac.albumArtistName, flac.albumName, flac.artistName]).toEqual([
      "Lower",
      "Crew",
      "Record",
      null,
    ]);
    // The dated ORIGINALYEAR gives no year, so DATE supplies 1990; "05/12" loses both its leading
    // zero and its total.
    expect([flac.trackNo, flac.discNo, flac.year]).toEqual([5, 0, 1990]);
    const year = await load(
      file("y.flac", buildFlac({ comments: ["DATE=1990", "ORIGINALYEAR=2001", "DISCNUMBER=2/2"] })),
    );
    expect([year.year, year.discNo]).toEqual([2001, 2]);
    const dated = await load(file("d.flac", buildFlac({ comments: ["ORIGINALYEAR=2001-05-04"] })));
    expect(dated.year).toBeNull();
  });

  // Covers of one artist and album share a file, so the order of the loads matters here: the first
  // one decides what is stored.
  it("takes the front cover: the first APIC of type 3, the last FLAC picture, shared per artist and album", async () => {
    const id3 = await load(
      mp3(3, {
        text: { TPE1: "Cover Artist", TALB: "Cover Album" },
        pictures: [
          { mime: "image/png", type: 4, data: PNG },
          { mime: "image/jpeg", type: 3, data: JPEG },
        ],
      }),
    );
    const expected = join(cacheDir, COVER_FOLDER, coverFileName("Cover Artist", "Cover Album", "jpe"));
    expect(id3.coverUri?.toUrl()?.pathname).toBe(expected);
    expect(Buffer.from(id3.coverBytes ?? [])).toEqual(JPEG);
    expect(readFileSync(expected)).toEqual(JPEG);

    // Two extra bytes make this a different picture for the same artist and album. The second load
    // must point to the same file without replacing its content.
    const other = Buffer.from([...JPEG, 7, 7]);
    const second = await load(
      mp3(4, {
        text: { TPE1: "Cover Artist", TALB: "Cover Album" },
        pictures: [{ mime: "image/jpeg", type: 3, data: other }],
      }),
    );
    expect(second.coverUri?.equals(id3.coverUri)).toBe(true);
    expect(readFileSync(expected)).toEqual(JPEG);

    // The middle picture claims to be a PNG but holds the JPEG's bytes, so taking either of the
    // first two would fail the comparison of bytes.
    const flac = await load(
      file(
        "p.flac",
        buildFlac({
          comments: ["ARTIST=Pic", "ALBUM=Two"],
          pictures: [
            { mime: "image/jpeg", type: 3, data: JPEG },
            { mime: "image/png", type: 0, data: JPEG },
            { mime: "image/png", type: 3, data: PNG },
          ],
        }),
      ),
    );
    expect(Buffer.from(flac.coverBytes ?? [])).toEqual(PNG);
    expect(flac.coverUri?.text.endsWith(".png")).toBe(true);
  });

  it("files covers safely: no slash from Base64, no missing names, no odd MIME types", async () => {
    // Artist and album are both missing, so their encoded parts are empty and only the dot between
    // them and the extension ".jpe" remain.
    const nameless = await load(mp3(3, { pictures: [{ mime: "image/jpeg", type: 3, data: JPEG }] }));
    expect(nameless.coverUri?.toUrl()?.pathname).toBe(join(cacheDir, COVER_FOLDER, "..jpe"));

    // "???" is Pz8/ in Base64, and its slash would split the file name into a folder and a file;
    // it is stored as an underscore. The empty MIME type leaves the picture's own bytes to decide
    // on the extension.
    const slashy = await load(
      mp3(3, { text: { TPE1: "???", TALB: "Odd" }, pictures: [{ mime: "", type: 3, data: PNG }] }),
    );
    expect(Buffer.from("???").toString("base64")).toContain("/");
    expect(slashy.coverUri?.toUrl()?.pathname).toBe(
      join(cacheDir, COVER_FOLDER, `Pz8_.${Buffer.from("Odd").toString("base64")}.png`),
    );
    for (const name of covers()) expect(name).not.toContain("/");

    expect(coverExtension("image/jpg", JPEG)).toBe("jpe");
    // An unknown MIME type becomes the extension itself, with its slash replaced.
    expect(coverExtension("image/x-weird", Buffer.from("??"))).toBe("image_x-weird");
    // 300 letters take 400 characters in Base64, more than the 255 bytes common file systems allow
    // for a name, so a fixed 64 hex digits are used instead.
    expect(coverFileName("a".repeat(300), "b", "png")).toMatch(/^[0-9a-f]{64}\.png$/);
  });

  it("logs a damaged tag on Indexer.loadID3Metadata and goes on without it", async () => {
    const cut = buildId3Tag(3, { text: { TIT2: "Cut" } });
    // Byte 8 is the third of the four syncsafe size bytes, so 0x7f there alone declares 127 * 128
    // = 16256 bytes, in a file that holds just one short frame.
    cut[8] = 0x7f; // the size now reaches far past the end of the file
    const cutFile = file("cut.mp3", cut);
    const truncated = await load(cutFile);
    expect([truncated.title, truncated.discNo, truncated.trackNo]).toEqual([null, 0, null]);

    const reservedFile = file(
      "r.flac",
      buildFlac({ comments: ["TITLE=R"], extraBlocks: [{ type: 9, body: Buffer.alloc(4) }] }),
    );
    const reserved = await load(reservedFile);
    expect(reserved.title).toBeNull();

    // Earlier tests log to the same root, so only the last two messages are looked at; they come
    // in the order of the two loads.
    const messages = root.messages.slice(-2);
    expect(messages.map((m) => [m.logger.name, m.message, m.severity.name])).toEqual([
      ["Indexer.loadID3Metadata", "Failed to load ID3 tag", "error"],
      ["Indexer.loadID3Metadata", "Failed to load FLAC metadata", "error"],
    ]);
    // The error of each names the file, and its stack leads into our reader.
    expect(messages.map((m) => (m.error as Error).message)).toEqual([
      `The ID3v2 tag is cut short by the end of the file. (file: ${cutFile})`,
      `FLAC metadata block of unknown type 9. (file: ${reservedFile})`,
    ]);
    expect(messages[0].stackTrace).toContain("tag-parser-core.mjs");
  });

  it("reads an ID3 tag by its bytes whatever the name, and takes a cover file when none is embedded", async () => {
    // A folder of its own, because folder.png would otherwise lie beside the files of the other
    // tests and could serve as their cover.
    const folder = mkdtempSync(join(dir, "album-"));
    writeFileSync(join(folder, "folder.png"), PNG);
    const wav = join(folder, "odd.wav");
    writeFileSync(wav, Buffer.concat([buildId3Tag(3, { text: { TIT2: "In a WAV" } }), silentMp3(0.1)]));
    const pool = new TagReaderPool(1);
    try {
      const track = await loadID3Metadata(wav, cacheDir, logger, { reader: pool });
      expect(track.title).toBe("In a WAV");
      // The cover file is referred to where it lies and not copied to the cache, and its bytes are
      // not handed over.
      expect(track.coverUri?.toUrl()?.pathname).toBe(join(folder, "folder.png"));
      expect(track.coverBytes).toBeNull();
    } finally {
      await pool.close();
    }
  });

  it("hands over every picture's bytes intact from the reader threads, several files and pictures to a message", async () => {
    // Length and pattern both depend on the seed, so swapped or shifted pictures cannot pass as
    // equal. Seed 2 gives 3002 bytes starting 0, 2, 4. A seed of 0 would give only zeros; the
    // calls below start at 1.
    const bytes = (seed: number) => Uint8Array.from({ length: 3000 + seed }, (_, i) => (i * seed) % 251);
    // Odd numbers become FLAC files; even ones become ID3v2.3 when divisible by four and ID3v2.4
    // otherwise.
    const paths = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0
        ? mp3(i % 4 === 0 ? 3 : 4, {
            text: { TIT2: `Song ${i}` },
            pictures: [
              { mime: "image/png", type: 4, data: bytes(i + 1) },
              { mime: "image/jpeg", type: 3, data: bytes(i + 2) },
            ],
          })
        : file(
            "t.flac",
            buildFlac({
              comments: [`TITLE=Song ${i}`],
              pictures: [{ mime: "image/jpeg", type: 3, data: bytes(i) }],
            }),
          ),
    );
    const pool = new TagReaderPool(1);
    try {
      // All 40 reads are requested at once from a single thread. Promise.all keeps the order of
      // the paths, whatever order the results arrive in.
      const read = await Promise.all(paths.map((path) => pool.read(path)));
      const expected = await Promise.all(paths.map((path) => inThreadTagReader.read(path)));
      expect(read).toEqual(expected);
      const pictureSizes = read.map((tags) =>
        tags.kind === "none"
          ? []
          : tags.tags.map((tag) => (tag.value as { data?: Uint8Array }).data?.length ?? 0),
      );
      // Guards against two equally empty results: every file must have brought at least one
      // picture of full size. Text tags have no data and count as 0.
      expect(pictureSizes.every((sizes) => sizes.some((size) => size >= 3000))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it("writes covers on a reader thread: the first of a name stays, a view's bytes stay with their owner, a failure keeps its code", async () => {
    const folder = join(mkdtempSync(join(dir, "covers-")), "album_covers");
    const pool = new TagReaderPool(1);
    try {
      const whole = Buffer.concat([JPEG, PNG]);
      const view = whole.subarray(JPEG.length); // the PNG, a view into a larger buffer
      await pool.writeCover(folder, join(folder, "a.png"), view);
      // Transferring the view's buffer to the thread would detach it here and leave the view with
      // length 0, so this shows that the caller can go on using its bytes.
      expect([...view]).toEqual([...PNG]);
      // A second write to an existing name succeeds but leaves the first content in place.
      await pool.writeCover(folder, join(folder, "a.png"), Uint8Array.from(JPEG));
      expect(readFileSync(join(folder, "a.png"))).toEqual(PNG);

      // A regular file used as a folder makes the write fail, and the system's error code has to
      // survive the way back from the thread.
      const notAFolder = join(folder, "a.png");
      await expect(pool.writeCover(notAFolder, join(notAFolder, "b.png"), PNG)).rejects.toMatchObject({
        code: "ENOTDIR",
      });
    } finally {
      await pool.close();
    }
  });
});
