import { parseDecimal } from "./infer.js";

/** One native tag as the tag parser gives it: a frame id or a Vorbis field name, and its value. */
export interface NativeTag {
  readonly id: string;
  readonly value: unknown;
}

/** The native tags of a file: its ID3v2 frames and its FLAC blocks (comments and pictures), in file order. */
export interface NativeTags {
  readonly id3: readonly NativeTag[];
  readonly flac: readonly NativeTag[];
}

export interface TagPicture {
  /** As the tag gives it; null when it names none. */
  readonly mimeType: string | null;
  readonly data: Uint8Array;
}

/** What the tags say about a track, after the mapping rules below. */
export interface MappedTags {
  readonly title: string | null;
  readonly artistName: string | null;
  readonly albumArtistName: string | null;
  readonly albumName: string | null;
  readonly trackNo: number | null;
  readonly discNo: number;
  readonly year: number | null;
  /** The names the cover cache files the picture under: the artist and album, or "". */
  readonly coverArtistName: string;
  readonly coverAlbumName: string;
  /** The front cover that wins: the last FLAC one, else the first ID3v2 one. */
  readonly picture: TagPicture | null;
}

/** The tag ids the mapping reads; anything else can be dropped before it crosses a thread. */
export const ID3_FRAMES_READ: ReadonlySet<string> = new Set([
  "TIT2",
  "TPE1",
  "TPE2",
  "TALB",
  "TRCK",
  "TPOS",
  "TYER",
  "TDRC",
  "APIC",
]);
export const FLAC_FIELDS_READ: ReadonlySet<string> = new Set([
  "TITLE",
  "ARTIST",
  "ALBUMARTIST",
  "ALBUM",
  "TRACKNUMBER",
  "DISCNUMBER",
  "ORIGINALYEAR",
  "DATE",
  "METADATA_BLOCK_PICTURE",
]);

const VORBIS_KEYS = {
  TITLE: "title",
  ARTIST: "artist",
  ALBUMARTIST: "albumartist",
  ALBUM: "album",
  TRACKNUMBER: "track",
  DISCNUMBER: "disc",
  ORIGINALYEAR: "year",
  DATE: "date",
} as const;
type VorbisKey = (typeof VORBIS_KEYS)[keyof typeof VORBIS_KEYS];

const FRONT_COVER = "Cover (front)";

type FoundPicture = (TagPicture & { type: unknown }) | null;

function asPicture(value: unknown): FoundPicture {
  if (value === null || typeof value !== "object") return null;
  const v = value as { format?: unknown; data?: unknown; type?: unknown };
  if (!(v.data instanceof Uint8Array)) return null;
  return {
    mimeType: typeof v.format === "string" && v.format !== "" ? v.format : null,
    data: v.data,
    type: v.type,
  };
}

/** The text before the first "/" (a "5/12" track number is track 5). */
const beforeSlash = (text: string) => text.split("/", 1)[0];

/** Removes the first "/" and the digits right after it, then parses what is left. */
const parseCleaned = (text: string) => parseDecimal(text.replace(/\/[0-9]*/, ""));

/** The year a date begins with ("2001-05-04" is 2001), or null. */
const leadingYear = (date: string | undefined) => {
  const year = date === undefined ? null : /^\s*([0-9]{4})(?![0-9])/.exec(date);
  return year ? Number(year[1]) : null;
};

/**
 * Maps native tags to track fields. ID3v2: the first frame of each id. Vorbis comments: the first
 * comment of each field; field names are matched in any letter case, as the Vorbis comment
 * format defines them (the parser gives them in upper case). An empty value counts as absent. A
 * Vorbis value wins over the ID3v2 one. Covers: the first ID3v2 front cover, replaced by each FLAC
 * front cover in turn. Years: ORIGINALYEAR, else TYER; when neither gives one (ID3v2.4 has no
 * TYER, FLAC files mostly write DATE), the year the Vorbis DATE begins with, else TDRC's.
 */
export function mapNativeTags(tags: NativeTags): MappedTags {
  const id3 = new Map<string, string>();
  let picture: TagPicture | null = null;
  for (const tag of tags.id3) {
    if (tag.id === "APIC") {
      const found: FoundPicture = picture ? null : asPicture(tag.value);
      if (found && found.type === FRONT_COVER) picture = { mimeType: found.mimeType, data: found.data };
    } else if (!id3.has(tag.id) && typeof tag.value === "string" && tag.value !== "") {
      id3.set(tag.id, tag.value);
    }
  }
  const vorbis = new Map<VorbisKey, string>();
  for (const tag of tags.flac) {
    const field = tag.id.toUpperCase();
    if (field === "METADATA_BLOCK_PICTURE") {
      const found = asPicture(tag.value);
      if (found && found.type === FRONT_COVER) picture = { mimeType: found.mimeType, data: found.data };
      continue;
    }
    const key = VORBIS_KEYS[field as keyof typeof VORBIS_KEYS];
    if (key && !vorbis.has(key) && typeof tag.value === "string" && tag.value !== "")
      vorbis.set(key, tag.value);
  }

  const trck = id3.get("TRCK");
  const tpos = id3.get("TPOS");
  const artistName = vorbis.get("artist") ?? id3.get("TPE1") ?? null;
  const albumName = vorbis.get("album") ?? id3.get("TALB") ?? null;
  return {
    title: vorbis.get("title") ?? id3.get("TIT2") ?? null,
    artistName,
    albumArtistName: vorbis.get("albumartist") ?? id3.get("TPE2") ?? null,
    albumName,
    trackNo: parseCleaned(vorbis.get("track") ?? (trck === undefined ? undefined : beforeSlash(trck)) ?? ""),
    discNo:
      parseCleaned(vorbis.get("disc") ?? (tpos === undefined ? undefined : beforeSlash(tpos)) ?? "") ?? 0,
    year:
      parseDecimal(vorbis.get("year") ?? id3.get("TYER") ?? "") ??
      leadingYear(vorbis.get("date")) ??
      leadingYear(id3.get("TDRC")),
    coverArtistName: artistName ?? "",
    coverAlbumName: albumName ?? "",
    picture,
  };
}
