/*
 * Builds a table of small audio files, each paired with the tags a reader has to find in it. A
 * case holds a write function rather than a finished file, so nothing reaches the disk until a
 * test calls it with a path. ID3 frames go through buildId3Tag and Vorbis comments through
 * buildFlac, and the result is written whole, except for the oversized frames, which are written
 * in pieces around a gap. Expectations that spread the record of absent values state only what the
 * file holds, and so also assert that everything else is missing.
 */
import { closeSync, ftruncateSync, openSync, writeFileSync, writeSync } from "node:fs";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildFlac } from "../../../scripts/fixtures/flac.js";
import {
  buildId3Tag,
  type Id3Frames,
  type Id3TagOptions,
  type Id3Version,
} from "../../../scripts/fixtures/id3.js";
import { MAX_FRAME_BYTES } from "./id3-frames.mjs";

// Small files for each way an ID3v2 tag can be written (ID3v2.2, 2.3 and 2.4, their flags, and
// the common ways writers get them wrong), each with what the format says a reader finds in it.
// Shared by the reader's tests and the indexing pass's.

export interface ExpectedTags {
  /**
   * Null stands for an absent field, here and in the fields below that allow it; an empty text
   * frame or comment counts as absent too.
   */
  readonly title: string | null;
  readonly artist: string | null;
  readonly albumArtist: string | null;
  readonly album: string | null;
  /**
   * The number before the slash: "3/9" is expected as 3.
   */
  readonly trackNo: number | null;
  /**
   * Unlike the track number, a missing disc number is 0 and not null.
   */
  readonly discNo: number;
  readonly year: number | null;
  /**
   * The MIME type is the one after mapping, so a picture written as "JPG" in ID3v2.2 is expected
   * as "image/jpeg". The data must match byte for byte, with unsynchronisation and compression
   * undone.
   */
  readonly cover: { readonly mime: string; readonly data: Buffer } | null;
  /** The frame the one warning of the file names, when frames are skipped. */
  readonly skipped: string | null;
}

/**
 * Pairs a way of writing a file with the result of reading it. The tests run over the whole table,
 * so a new entry is covered without further code.
 */
export interface TagCase {
  /**
   * Serves as the test's title, and the test of oversized frames also finds its cases by a phrase
   * in it.
   */
  readonly name: string;
  readonly extension: "mp3" | "flac";
  /**
   * Writes the complete file, tag and audio. Tests call it several times with different paths, so
   * it must give the same content on each call.
   */
  write(path: string): void;
  /**
   * A non-null skipped in here also enters the case into the warning test, which demands exactly
   * one warning for the file.
   */
  readonly expected: ExpectedTags;
}

/** A JPEG start with 0xFF before 0x00 and before a byte that reads as sync, and 0xFF last: what unsynchronisation stuffs. */
export const STUFFED_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0xff, 0, 0xff, 0xff, 0xf1, 7, 0xff,
]);
/**
 * Holds no 0xFF, so unlike the JPEG above it has nothing for unsynchronisation to stuff.
 */
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** Large enough that its size differs as a syncsafe and as a plain integer. */
const LARGE_JPEG = Buffer.concat([STUFFED_JPEG, Buffer.alloc(300, 0x5a)]);

/**
 * The result for a file without any tag field. Cases spread it first and then override, so the
 * order inside those literals matters: spread last, it would wipe out the values they name.
 */
const none: ExpectedTags = {
  title: null,
  artist: null,
  albumArtist: null,
  album: null,
  trackNo: null,
  discNo: 0,
  year: null,
  cover: null,
  skipped: null,
};

/** A text frame's body: its encoding byte, then the bytes as given. */
const textBody = (encoding: number, ...parts: Array<string | number[] | Buffer>) =>
  Buffer.concat([
    Buffer.from([encoding]),
    ...parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part))),
  ]);

/**
 * Takes the tag's description and returns the writer, so the tag is built anew on each write. The
 * short silent audio follows the tag directly, which gives the reader something other than frames
 * after the tag's end.
 */
const mp3 =
  (version: Id3Version, frames: Id3Frames, options: Id3TagOptions = {}) =>
  (path: string) =>
    writeFileSync(path, Buffer.concat([buildId3Tag(version, frames, options), silentMp3(0.1)]));

/** Text with 0xFF in Latin-1 and in UTF-16 (its byte order mark), and a cover full of 0xFF. */
const stuffable: Id3Frames = {
  text: { TIT2: "ÿes ÿes", TPE1: "Ōsaka Ÿ", TALB: "Album" },
  pictures: [{ mime: "image/jpeg", type: 3, data: STUFFED_JPEG }],
};
/**
 * Shared by the unsynchronised cases of all three versions, including ID3v2.2, whose three-letter
 * frames carry the same values. Bytes left stuffed, or genuine zeros after 0xFF removed, would
 * show up in the cover or the texts.
 */
const stuffableRead: ExpectedTags = {
  ...none,
  title: "ÿes ÿes",
  artist: "Ōsaka Ÿ",
  album: "Album",
  cover: { mime: "image/jpeg", data: STUFFED_JPEG },
};

/**
 * Four plain text frames for the extended header cases. If the extended header's length were
 * misjudged, reading would start at the wrong offset and these fields would not come out as
 * written.
 */
const simple: Id3Frames = { text: { TIT2: "Plain", TPE1: "Band", TALB: "Record", TRCK: "4" } };
const simpleRead: ExpectedTags = { ...none, title: "Plain", artist: "Band", album: "Record", trackNo: 4 };

/**
 * An ID3v2.3 or 2.4 tag with a frame that declares more than a frame may hold between two that
 * are read, written sparsely: the file is that large, its disk use is not. Unsynchronisation
 * changes nothing in it (it holds no 0xFF) but how it has to be read.
 */
const withOversizedFrame =
  (version: 3 | 4, options: Id3TagOptions = {}) =>
  (path: string): void => {
    // Cutting the ten-byte tag header off leaves the bare frames, which are placed under a header
    // made below.
    const before = buildId3Tag(version, { text: { TIT2: "Big" } }).subarray(10);
    const after = buildId3Tag(version, { text: { TALB: "After" } }).subarray(10);
    // One byte over is the smallest size that has to be refused, so this also pins down the limit
    // itself.
    const oversized = MAX_FRAME_BYTES + 1;
    // Id in bytes 0 to 3, size in 4 to 7. The two flag bytes after them stay zero from alloc, so
    // the frame is neither compressed nor encrypted and its size is the only reason to skip it.
    const apicHeader = Buffer.alloc(10);
    apicHeader.write("APIC", 0, "latin1");
    // ID3v2.3 writes a frame size as a plain big-endian integer, ID3v2.4 as a syncsafe one. With a
    // limit of 64 MiB, the size 67108865 is 04 00 00 01 in the first form and 20 00 00 01 in the
    // second.
    if (version === 3) apicHeader.writeUInt32BE(oversized, 4);
    else syncsafe(oversized).copy(apicHeader, 4);
    // The 10 here is the picture frame's own header. The tag's header is not part of the size it
    // declares, which is why the offsets below add another 10.
    const tagSize = before.length + 10 + oversized + after.length;
    // A tag without frames supplies the header, so the version and the flags from options are
    // right; only its size, in bytes 6 to 9, has to be replaced. That size is syncsafe in both
    // versions.
    const header = buildId3Tag(version, {}, options).subarray(0, 10);
    syncsafe(tagSize).copy(header, 6);
    const audio = silentMp3(0.1);
    const fd = openSync(path, "w");
    try {
      // Only the picture frame's header is written. Its body is the gap left before the next
      // write, which reads back as zeros.
      writeSync(fd, Buffer.concat([header, before, apicHeader]), 0);
      // The last frame begins where the declared body ends: 10 + tagSize - after.length equals 10
      // + before.length + 10 + oversized. One byte off, and a reader that skips the frame by its
      // size would miss "After".
      writeSync(fd, after, 0, after.length, 10 + tagSize - after.length);
      writeSync(fd, audio, 0, audio.length, 10 + tagSize);
      ftruncateSync(fd, 10 + tagSize + audio.length);
    } finally {
      closeSync(fd);
    }
  };

/**
 * Spreads a number over four bytes of seven bits each, so that no byte has its top bit set and
 * none can look like the start of an audio sync. 257 becomes 00 00 02 01, since 2 * 128 + 1 = 257.
 * Only 28 bits fit: anything above 268435455 loses its high bits.
 */
const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/**
 * Tests use an entry's position in their file names and its name as the title. The last two
 * entries come from one template and differ in version and flags, so the oversized frame is met
 * with both size encodings and with whole-tag unsynchronisation.
 */
export const TAG_CASES: readonly TagCase[] = [
  {
    name: "ID3v2.2: three-letter frames and a JPG picture",
    extension: "mp3",
    write: mp3(2, {
      text: {
        TT2: "Old Song",
        TP1: "Old Band",
        TP2: "Old Crew",
        TAL: "Old LP",
        TRK: "3/9",
        TPA: "2/2",
        TYE: "1987",
      },
      pictures: [{ mime: "JPG", type: 3, data: STUFFED_JPEG }],
    }),
    expected: {
      title: "Old Song",
      artist: "Old Band",
      albumArtist: "Old Crew",
      album: "Old LP",
      trackNo: 3,
      discNo: 2,
      year: 1987,
      cover: { mime: "image/jpeg", data: STUFFED_JPEG },
      skipped: null,
    },
  },
  {
    name: "ID3v2.2: a PNG picture after a back cover",
    extension: "mp3",
    write: mp3(2, {
      text: { TT2: "Png" },
      pictures: [
        { mime: "JPG", type: 4, data: STUFFED_JPEG },
        { mime: "PNG", type: 3, data: PNG },
      ],
    }),
    expected: { ...none, title: "Png", cover: { mime: "image/png", data: PNG } },
  },
  {
    name: "ID3v2.2: whole-tag unsynchronisation",
    extension: "mp3",
    write: mp3(
      2,
      {
        text: { TT2: "ÿes ÿes", TP1: "Ōsaka Ÿ", TAL: "Album" },
        pictures: [{ mime: "JPG", type: 3, data: STUFFED_JPEG }],
      },
      { unsynchronise: "tag" },
    ),
    expected: stuffableRead,
  },
  {
    name: "ID3v2.3: the lead artist kept whole",
    extension: "mp3",
    write: mp3(3, { text: { TIT2: "Thunder", TPE1: "AC/DC", TPE2: "AC/DC" } }),
    expected: { ...none, title: "Thunder", artist: "AC/DC", albumArtist: "AC/DC" },
  },
  {
    name: "ID3v2.4: the first of NUL-separated values",
    extension: "mp3",
    write: mp3(4, { text: { TIT2: "Title One\0Title Two", TPE1: "First\0Second", TRCK: "7\0 8" } }),
    expected: { ...none, title: "Title One", artist: "First", trackNo: 7 },
  },
  {
    name: "ID3v2.3: whole-tag unsynchronisation",
    extension: "mp3",
    write: mp3(3, stuffable, { unsynchronise: "tag" }),
    expected: stuffableRead,
  },
  {
    name: "ID3v2.3: whole-tag unsynchronisation with an extended header and CRC",
    extension: "mp3",
    write: mp3(3, stuffable, { unsynchronise: "tag", extendedHeader: "crc" }),
    expected: stuffableRead,
  },
  {
    name: "ID3v2.4: the header's unsynchronisation flag without frame flags",
    extension: "mp3",
    write: mp3(4, stuffable, { unsynchronise: "tag" }),
    expected: stuffableRead,
  },
  {
    name: "ID3v2.4: unsynchronisation flagged on every frame",
    extension: "mp3",
    write: mp3(4, stuffable, { unsynchronise: "frames" }),
    expected: stuffableRead,
  },
  {
    name: "ID3v2.3: an extended header",
    extension: "mp3",
    write: mp3(3, simple, { extendedHeader: "plain" }),
    expected: simpleRead,
  },
  {
    name: "ID3v2.3: an extended header with CRC",
    extension: "mp3",
    write: mp3(3, simple, { extendedHeader: "crc" }),
    expected: simpleRead,
  },
  {
    name: "ID3v2.4: an extended header",
    extension: "mp3",
    write: mp3(4, simple, { extendedHeader: "plain", padding: 32 }),
    expected: simpleRead,
  },
  {
    name: "ID3v2.4: frame sizes written as plain integers",
    extension: "mp3",
    write: mp3(
      4,
      {
        text: { TIT2: "Plain Sizes" },
        pictures: [{ mime: "image/jpeg", type: 3, data: LARGE_JPEG }],
        raw: [{ id: "TALB", body: textBody(0, "Later ".repeat(30)) }],
      },
      { plainFrameSizes: true },
    ),
    expected: {
      ...none,
      title: "Plain Sizes",
      album: "Later ".repeat(30).trim(),
      cover: { mime: "image/jpeg", data: LARGE_JPEG },
    },
  },
  {
    name: "ID3v2.3: zlib-compressed frames, one with its group",
    extension: "mp3",
    write: mp3(3, {
      raw: [
        { id: "TIT2", body: textBody(0, "Squeezed"), compressed: true, group: 0x41 },
        {
          id: "APIC",
          body: Buffer.concat([Buffer.from("\0image/png\0\x03\0", "latin1"), PNG]),
          compressed: true,
        },
      ],
    }),
    expected: { ...none, title: "Squeezed", cover: { mime: "image/png", data: PNG } },
  },
  {
    name: "ID3v2.4: a zlib-compressed frame with its data length indicator",
    extension: "mp3",
    write: mp3(4, { raw: [{ id: "TALB", body: textBody(3, Buffer.from("Gepresst ü")), compressed: true }] }),
    expected: { ...none, album: "Gepresst ü" },
  },
  {
    name: "ID3v2.3: an encrypted frame skipped, the rest read",
    extension: "mp3",
    write: mp3(3, {
      text: { TPE1: "Open" },
      raw: [{ id: "TIT2", body: Buffer.from("cipher bytes"), encryptedWith: 0x80 }],
    }),
    expected: { ...none, artist: "Open", skipped: "TIT2: encrypted" },
  },
  {
    name: "ID3v2.4: a frame whose compressed data is damaged skipped, the rest read",
    extension: "mp3",
    // Written out instead of using mp3(), because the tag has to be changed between building and
    // writing.
    write: (path) => {
      const tag = buildId3Tag(4, {
        text: { TPE1: "Open" },
        raw: [{ id: "TIT2", body: textBody(0, "Broken zlib"), compressed: true }],
      });
      // XOR with 0xff inverts all eight bits, so the byte differs whatever it was. The tag's
      // length and the frame's header stay intact, which lets the reader step over the damaged
      // frame and still return "Open".
      tag[tag.length - 3] ^= 0xff; // inside the deflated text
      writeFileSync(path, Buffer.concat([tag, silentMp3(0.1)]));
    },
    expected: { ...none, artist: "Open", skipped: "TIT2: its compressed data cannot be read" },
  },
  {
    name: "ID3v2.4: the grouping byte dropped",
    extension: "mp3",
    write: mp3(4, { raw: [{ id: "TALB", body: textBody(0, "Grouped LP"), group: 0x42 }] }),
    expected: { ...none, album: "Grouped LP" },
  },
  {
    name: "ID3v2.3: text ends at its terminator, junk after it dropped",
    extension: "mp3",
    write: mp3(3, {
      raw: [
        { id: "TIT2", body: textBody(0, "Song\0junk after") },
        { id: "TALB", body: textBody(1, [0xff, 0xfe], Buffer.from("Wide", "utf16le"), [0, 0, 0x4a, 0]) },
      ],
    }),
    expected: { ...none, title: "Song", album: "Wide" },
  },
  {
    name: "ID3v2.3: UTF-16 text with one stray last byte",
    extension: "mp3",
    write: mp3(3, {
      raw: [
        { id: "TIT2", body: textBody(1, [0xff, 0xfe], Buffer.from("Odd", "utf16le"), [0x41]) },
        { id: "TPE1", body: textBody(1, [0xfe, 0xff], Buffer.from("Big", "utf16le").swap16()) },
      ],
    }),
    expected: { ...none, title: "Odd", artist: "Big" },
  },
  {
    name: "ID3v2.3: a picture link skipped, the next front cover taken",
    extension: "mp3",
    write: mp3(3, {
      text: { TIT2: "Linked" },
      pictures: [
        { mime: "-->", type: 3, data: Buffer.from("http://example.org/cover.jpg") },
        { mime: "image/png", type: 3, data: PNG },
      ],
    }),
    expected: { ...none, title: "Linked", cover: { mime: "image/png", data: PNG } },
  },
  {
    name: "ID3v2.3: an empty TPE1 counts as absent",
    extension: "mp3",
    write: mp3(3, { text: { TIT2: "Nobody", TPE1: ["", "Second Frame"], TPE2: "Crew" } }),
    expected: { ...none, title: "Nobody", artist: "Second Frame", albumArtist: "Crew" },
  },
  {
    name: "FLAC: an empty ARTIST counts as absent",
    extension: "flac",
    // The artist stays null: the album artist is not put in its place.
    write: (path) =>
      writeFileSync(path, buildFlac({ comments: ["TITLE=Blank", "ARTIST=", "ALBUMARTIST=Crew"] })),
    expected: { ...none, title: "Blank", albumArtist: "Crew" },
  },
  {
    name: "ID3v2.3: TYER gives the year before TDRC",
    extension: "mp3",
    write: mp3(3, { text: { TIT2: "Y", TYER: "2001", TDRC: "1999" } }),
    expected: { ...none, title: "Y", year: 2001 },
  },
  {
    name: "ID3v2.4: TDRC alone gives its leading year",
    extension: "mp3",
    write: mp3(4, { text: { TIT2: "Y", TPE1: "Years", TALB: "Recorded", TDRC: "2001-05-04" } }),
    expected: { ...none, title: "Y", artist: "Years", album: "Recorded", year: 2001 },
  },
  {
    name: "FLAC: ORIGINALYEAR 2001 gives 2001",
    extension: "flac",
    // The plain year wins over DATE, although DATE comes later in the list.
    write: (path) =>
      writeFileSync(path, buildFlac({ comments: ["TITLE=Y", "ORIGINALYEAR=2001", "DATE=1990"] })),
    expected: { ...none, title: "Y", year: 2001 },
  },
  {
    name: "FLAC: a dated ORIGINALYEAR alone gives no year",
    extension: "flac",
    // The full date is not cut to its first four digits, unlike TDRC in the ID3v2.4 case above.
    // With no DATE to turn to, the year is null.
    write: (path) => writeFileSync(path, buildFlac({ comments: ["TITLE=Y", "ORIGINALYEAR=2001-05-04"] })),
    expected: { ...none, title: "Y" },
  },
  {
    name: "FLAC: a dated ORIGINALYEAR falls to DATE",
    extension: "flac",
    // The same dated value beside a DATE: it counts as giving no year, so 1990 is taken and not
    // 2001.
    write: (path) =>
      writeFileSync(
        path,
        buildFlac({
          comments: ["TITLE=Y", "ARTIST=Years", "ALBUM=Dated", "ORIGINALYEAR=2001-05-04", "DATE=1990"],
        }),
      ),
    expected: { ...none, title: "Y", artist: "Years", album: "Dated", year: 1990 },
  },
  ...[
    { name: "ID3v2.4", write: withOversizedFrame(4) },
    { name: "ID3v2.3, unsynchronised", write: withOversizedFrame(3, { unsynchronise: "tag" }) },
  ].map(
    ({ name, write }): TagCase => ({
      name: `${name}: a frame that declares more than 64 MiB skipped unread`,
      extension: "mp3",
      write,
      expected: {
        ...none,
        title: "Big",
        album: "After",
        skipped: `APIC: declares ${MAX_FRAME_BYTES + 1} bytes`,
      },
    }),
  ),
];
