import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import type { Logger } from "../log/index.js";
import { type CoverWriter, storeCover } from "./cover-cache.js";
import { type CoverSearchOptions, inferCoverFile } from "./cover-file.js";
import { type MappedTags, mapNativeTags } from "./tag-mapping.js";
import { inThreadTagReader, type TagFile, type TagReader } from "./tag-parser.js";

/**
 * A tag fault of one file: the reader's own words, then the file's path, so that the log names the
 * file whichever logger or view shows it. The reader's error stays as the cause, its stack as this one's.
 */
export class TagFileError extends Error {
  override name = "TagFileError";
  constructor(
    readonly file: string,
    cause: Error,
  ) {
    super(`${cause.message} (file: ${file})`, { cause });
    const frames = cause.stack?.split("\n").slice(1).join("\n");
    if (frames) this.stack = `${this.name}: ${this.message}\n${frames}`;
  }
}

/** The "file" address of a path, made absolute first. */
export const fileAddress = (path: string): Address => Address.fromUrl(pathToFileURL(resolve(path)));

export interface CoverOptions {
  coverSearch?: CoverSearchOptions;
  /** Cover cache files stored or being stored (shared by the files of one pass). */
  storedCovers?: Map<string, Promise<string>>;
  /** Who writes a new cover file; the calling thread unless told otherwise. */
  writeCover?: CoverWriter;
}

export interface LoadTagOptions extends CoverOptions {
  reader?: TagReader;
  /** The file's tags when they were read and prepared ahead of time (the indexing pass reads ahead). */
  prepared?: PreparedTags;
  /** The file's address when the caller has it already. */
  uri?: Address;
  /** Whether the record carries the embedded picture's bytes (it does unless told otherwise). */
  withCoverBytes?: boolean;
  /** The address of a cover file; a pass shares one that remembers them (see `coverAddresses`). */
  coverAddress?: (path: string) => Address;
}

/**
 * The address of each cover file, made once per file: the tracks of an album share their cover,
 * and making a "file" address from a path costs more than the rest of an untagged file's record.
 */
export function coverAddresses(): (path: string) => Address {
  const known = new Map<string, Address>();
  return (path) => {
    let address = known.get(path);
    if (address === undefined) {
      address = fileAddress(path);
      known.set(path, address);
    }
    return address;
  };
}

/** A file's tags as its record is made from them: mapped, and its cover stored or looked for. */
export interface PreparedTags {
  readonly read: TagFile;
  readonly tags: MappedTags;
  /** The cover's path: the embedded picture's in the cover cache, else a cover file beside the file. */
  readonly cover: Promise<string | null>;
}

/**
 * Maps a file's tags and starts storing its embedded cover (or looking for one beside it), so
 * that a caller preparing files ahead of the one it handles finds the cover there when it gets to it.
 */
export function prepareTags(
  file: string,
  read: TagFile,
  cacheDir: string,
  options: CoverOptions = {},
): PreparedTags {
  const tags = mapNativeTags({
    id3: read.kind === "id3" ? read.tags : [],
    flac: read.kind === "flac" ? read.tags : [],
  });
  const cover = tags.picture
    ? storeCover(
        cacheDir,
        tags.coverArtistName,
        tags.coverAlbumName,
        tags.picture,
        options.storedCovers,
        options.writeCover,
      )
    : inferCoverFile(resolve(file), options.coverSearch);
  // A cover that cannot be stored fails the file when its record is made, not before.
  cover.catch(() => {});
  return { read, tags, cover };
}

/**
 * A track from the tags of a file that starts with an ID3v2 header or the FLAC signature: ID3v2
 * frames or FLAC Vorbis comments, and the embedded front cover stored in the cover cache (or,
 * without one, a cover file beside it). Tag faults are logged on the "loadID3Metadata" child of
 * `logger` and the track is built from what is left (frames that cannot be decoded are named in
 * one warning per file); a cover that cannot be stored is an error.
 */
export async function loadID3Metadata(
  file: string,
  cacheDir: string,
  logger: Logger,
  options: LoadTagOptions = {},
): Promise<TrackMetadata> {
  // Made only for a file that has something to say: most have nothing.
  const log = () => logger.child("loadID3Metadata");
  const { read, tags, cover } =
    options.prepared ??
    prepareTags(file, await (options.reader ?? inThreadTagReader).read(file), cacheDir, options);
  if (read.kind !== "none" && read.failure) {
    const message = read.kind === "id3" ? "Failed to load ID3 tag" : "Failed to load FLAC metadata";
    const error = new TagFileError(resolve(file), read.failure);
    log().error(message, { error, stackTrace: error.stack ?? null });
  }
  if (read.kind !== "none" && read.skipped.length > 0) {
    const why = new Error(`Frames skipped: ${read.skipped.join("; ")}.`);
    log().warning("Skipped ID3 frames that cannot be read", { error: new TagFileError(resolve(file), why) });
  }
  const coverPath = await cover;

  return new TrackMetadata({
    id: "",
    title: tags.title,
    artistName: tags.artistName,
    albumArtistName: tags.albumArtistName,
    albumName: tags.albumName,
    trackNo: tags.trackNo,
    discNo: tags.discNo,
    year: tags.year,
    uri: options.uri ?? fileAddress(file),
    coverUri: coverPath === null ? null : (options.coverAddress ?? fileAddress)(coverPath),
    coverSource: "album",
    available: true,
    source: "local",
    coverBytes: options.withCoverBytes === false ? null : (tags.picture?.data ?? null),
  });
}
