import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import type { Logger } from "../log/index.js";
import { storeCover } from "./cover-cache.js";
import { type CoverSearchOptions, inferCoverFile } from "./cover-file.js";
import { mapNativeTags, type NativeTag } from "./tag-mapping.js";
import { inThreadTagParser, type TagParser } from "./tag-parser.js";
import { readTagRegion, type TagRead } from "./tag-region.js";

/** The "file" address of a path, made absolute first. */
export const fileAddress = (path: string): Address => Address.fromUrl(pathToFileURL(resolve(path)));

/** A file's tags, parsed: the native tags of each kind, and the error of a kind that failed. */
export interface ParsedTagFile {
  readonly kind: "id3" | "flac";
  readonly tags: readonly NativeTag[];
  readonly failure: Error | null;
}

/**
 * Reads and parses the tag region of a file known to start with "ID3" or "fLaC". A malformed or
 * cut-short tag is not an error here: it comes back as the failure, to be logged, with no tags.
 */
export async function parseTagFile(
  read: TagRead & { kind: "id3" | "flac" },
  parser: TagParser,
): Promise<ParsedTagFile> {
  if (read.failure || !read.region) return { kind: read.kind, tags: [], failure: read.failure };
  try {
    return { kind: read.kind, tags: await parser.parse(read.region, read.kind), failure: null };
  } catch (error) {
    return { kind: read.kind, tags: [], failure: error instanceof Error ? error : new Error(String(error)) };
  }
}

export interface LoadTagOptions {
  parser?: TagParser;
  /** The file's tags when they were parsed ahead of time (the indexing pass reads ahead). */
  parsed?: Promise<ParsedTagFile>;
  coverSearch?: CoverSearchOptions;
}

/**
 * A track from the tags of a file that starts with an ID3v2 header or the FLAC signature: ID3v2
 * frames or FLAC Vorbis comments, and the embedded front cover stored in the cover cache (or,
 * without one, a cover file beside it). Tag faults are logged on the "loadID3Metadata" child of
 * `logger` and the track is built from what is left; a cover that cannot be stored is an error.
 */
export async function loadID3Metadata(
  file: string,
  cacheDir: string,
  logger: Logger,
  options: LoadTagOptions = {},
): Promise<TrackMetadata> {
  const log = logger.child("loadID3Metadata");
  const parsed = await (options.parsed ?? parseOwnTags(file, options.parser ?? inThreadTagParser));
  if (parsed?.failure) {
    const message = parsed.kind === "id3" ? "Failed to load ID3 tag" : "Failed to load FLAC metadata";
    log.error(message, { error: parsed.failure, stackTrace: parsed.failure.stack ?? null });
  }
  const tags = mapNativeTags({
    id3: parsed?.kind === "id3" ? parsed.tags : [],
    flac: parsed?.kind === "flac" ? parsed.tags : [],
  });

  let coverPath: string | null = null;
  if (tags.picture) coverPath = storeCover(cacheDir, tags.coverArtistName, tags.coverAlbumName, tags.picture);
  else coverPath = await inferCoverFile(resolve(file), options.coverSearch);

  return new TrackMetadata({
    id: "",
    title: tags.title,
    artistName: tags.artistName,
    albumArtistName: tags.albumArtistName,
    albumName: tags.albumName,
    trackNo: tags.trackNo,
    discNo: tags.discNo,
    year: tags.year,
    uri: fileAddress(file),
    coverUri: coverPath === null ? null : fileAddress(coverPath),
    coverSource: "album",
    available: true,
    source: "local",
    coverBytes: tags.picture?.data ?? null,
  });
}

async function parseOwnTags(file: string, parser: TagParser): Promise<ParsedTagFile | null> {
  const read = readTagRegion(file);
  return read.kind === "none" ? null : parseTagFile(read, parser);
}
