import { IndexerState } from "../../common/indexer-progress.js";
import { Address } from "../../common/records/address.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { Logger } from "../log/index.js";
import { inferCoverFile } from "../metadata/cover-file.js";
import { extensionOf } from "../metadata/extensions.js";
import { inferMetadataFromContext } from "../metadata/infer.js";
import { coverAddresses, loadID3Metadata, type PreparedTags, prepareTags } from "../metadata/tag-loading.js";
import type { TagReader } from "../metadata/tag-parser.js";
import type { UntaggedFile } from "../metadata/tag-parser-core.mjs";
import {
  applyAvailability,
  availabilityChanges,
  libraryRowsInside,
  noAvailabilityChange,
} from "./availability.js";
import { passTables } from "./batch-writer.js";
import { KnownTracks, rowId } from "./known-tracks.js";
import { PassWrites } from "./pass-writes.js";
import { newLookupCache, type RegistrationContext, recountRegistered } from "./registration.js";
import { type FolderWalk, type FoundFile, FoundFiles, newWalkPass, walkLibraryFolder } from "./walk.js";

/** The worker's logger as the pass uses it: verbose lines carry the file's address. */
export type PassLogger = Logger & { verbose(message: unknown, options?: { error?: unknown }): void };

export type ReportFn = (state: IndexerState, current: number, total: number, message: string | null) => void;

export interface PassContext extends RegistrationContext {
  readonly libraries: readonly string[];
  readonly cacheDir: string;
  readonly logger: PassLogger;
  readonly report: ReportFn;
  readonly reader: TagReader;
}

/**
 * How many files ahead of the one being handled have their tags read and parsed, at most: enough
 * to keep the tag-reading thread busy, while each holds its tags (and cover) until it is handled.
 */
const READ_AHEAD = 128;

/**
 * The extensions of formats whose first bytes `hasAudioSignature` knows; a file with one of them
 * whose bytes are none of those is not what its name says. (Others, such as playlists and
 * tracker modules, are not judged.)
 */
const SNIFFED_EXTENSIONS: ReadonlySet<string> = new Set(
  "aac aif aifc aiff caf flac m2a m3a m4a mka mp2 mp2a mp3 mp4a mpga oga ogg spx wav weba wma".split(" "),
);

export const unreadableFileMessage = (name: string): string =>
  `Cannot read ${name}; its details are taken from its path.`;
export const notAudioMessage = (name: string): string =>
  `${name} does not look like audio; its details are taken from its path.`;

export const MISSING_FOLDER = "Directory does not exist. Marking all contained tracks as unavailable.";
export const unlistedFolderMessage = (folder: string): string =>
  `A folder cannot be listed and is skipped; its tracks keep their state: ${folder}`;

/**
 * One indexing pass: walk the library folders, read the tags (or infer from the path) of every
 * file not yet in the library (every file when forced), then write everything — availability,
 * artists, albums, tracks and their counts — in one transaction. All or nothing: if anything
 * fails, the library is left as it was.
 *
 * Reading comes first and writing last so that the write lock is held only for the final stretch:
 * the main side's own writes (playlists) wait for it within their busy timeout instead of failing.
 * Tags are parsed a little ahead of the file being handled; every report, log line and write
 * still happens in file order.
 */
export async function runIndexingPass(ctx: PassContext): Promise<void> {
  const { files, walks } = walk(ctx);
  const total = files.length;
  ctx.report(IndexerState.SCANNING, 0, total, null);

  const known = KnownTracks.read(ctx.db, ctx.force, files);
  const rows = known.plan();
  // Files are prepared as their tags arrive: their covers are stored, or the folders they would lie
  // in listed (only for files without one of their own), while earlier files are handled.
  const ahead = new Map<number, Promise<PreparedTags | UntaggedFile>>();
  let nextRead = 0;
  const coverSearch = { cache: new Map<string, Promise<string | null>>() };
  const covers = {
    coverSearch,
    storedCovers: new Map<string, Promise<string>>(),
    writeCover: ctx.reader.writeCover,
  };
  const coverAddress = coverAddresses();
  const writes = new PassWrites(ctx);

  for (let i = 0; i < total; i++) {
    // Refilled by half a window at a time, so that the requests travel to the reader threads in
    // batches rather than one message per file.
    const refill = nextRead - i <= READ_AHEAD / 2 ? i + READ_AHEAD : nextRead - 1;
    for (; nextRead < total && nextRead <= refill; nextRead++) {
      if (rows[nextRead] !== null) {
        const { path, rawPath } = files.at(nextRead);
        ahead.set(
          nextRead,
          ctx.reader.read(rawPath ?? path).then((read) => {
            if (read.kind !== "none") return prepareTags(path, read, ctx.cacheDir, covers);
            // The folder's cover search too, so that its listing is done by the time the file needs it.
            void inferCoverFile(path, coverSearch);
            return read;
          }),
        );
      }
    }
    const file = files.at(i);
    const uriText = file.uri;
    ctx.report(IndexerState.SCANNING, i, total, file.name);
    ctx.logger.verbose(`Reading metadata from ${file.name}`, { error: uriText });
    const row = rows[i];
    if (row === null) continue;
    const prepared = (await ahead.get(i)) as PreparedTags | UntaggedFile;
    ahead.delete(i);

    const uri = Address.ofHref(uriText);
    let track: TrackMetadata;
    if ("kind" in prepared) {
      warnIfNotAudio(ctx.logger, file, prepared);
      const cover = await inferCoverFile(file.path, coverSearch);
      track = inferMetadataFromContext(uri, cover === null ? null : coverAddress(cover));
    } else {
      track = await loadID3Metadata(file.path, ctx.cacheDir, ctx.logger, {
        prepared,
        uri,
        coverAddress,
        // The picture is in the cover cache by now; holding every file's bytes until the write
        // would cost gigabytes on a large library.
        withCoverBytes: false,
      });
    }
    writes.add(track, rowId(row));
  }

  try {
    // The rows read before still are the table's unless another connection has committed since;
    // then the changes can be known before the write lock is taken.
    const planned =
      ctx.db.availability.dataVersion() === known.version
        ? walks.map((folder) => known.changesIn(folder))
        : null;
    // Rows read anew may be those of any file found, not only of those stored before; made before
    // the write lock is taken, as that takes a while on a large library.
    const everyFound = planned === null ? foundAddresses(files) : null;
    // A rescan that found nothing new and no file come or gone has nothing to write: no
    // transaction, so the main side's writes never wait for it.
    const nothingToWrite =
      (planned?.every(noAvailabilityChange) ?? false) &&
      writes.empty &&
      ctx.registeredArtists.names.length === 0 &&
      ctx.registeredAlbums.names.length === 0;
    if (!nothingToWrite)
      ctx.db.transaction(() => {
        const tables = passTables(ctx.db);
        const written = { ...ctx, lookups: newLookupCache(), tables };
        const unchanged = planned !== null && ctx.db.availability.dataVersion() === known.version;
        if (unchanged) for (const changes of planned) applyAvailability(ctx.db, changes);
        else {
          const found = everyFound ?? foundAddresses(files);
          for (const folder of walks)
            applyAvailability(
              ctx.db,
              availabilityChanges(folder, libraryRowsInside(ctx.db), ([uri]) => found.has(uri)),
            );
        }
        writes.write(written, unchanged);
        recountRegistered(written, (current, count, message) =>
          ctx.report(IndexerState.ANALYZING, current, count, message),
        );
      });
  } finally {
    writes.discard();
  }
  ctx.report(IndexerState.FINISHING, 0, 0, null);
}

/** A file that cannot be read, is empty, or is not what its extension says is still a track; the user is told. */
function warnIfNotAudio(logger: PassLogger, file: FoundFile, read: UntaggedFile): void {
  if (read.unreadable !== null)
    logger.warning(unreadableFileMessage(file.name), { error: `${read.unreadable} (file: ${file.path})` });
  else if (!read.audio && SNIFFED_EXTENSIONS.has(extensionOf(file.name)))
    logger.warning(notAudioMessage(file.name), { error: file.path });
}

function walk(ctx: PassContext): { files: FoundFiles; walks: FolderWalk[] } {
  const files = new FoundFiles();
  const walks: FolderWalk[] = [];
  const pass = newWalkPass(ctx.libraries);
  for (const folder of ctx.libraries) {
    const result = walkLibraryFolder(
      folder,
      {
        file: (found) => {
          files.add(found);
          ctx.report(IndexerState.STARTING, 0, files.length, folder);
        },
        unlisted: (dir, error) => ctx.logger.warning(unlistedFolderMessage(dir), { error }),
      },
      pass,
    );
    if (result.kind === "missing") ctx.logger.warning(MISSING_FOLDER, { error: folder });
    walks.push(result);
  }
  return { files, walks };
}

const foundAddresses = (files: FoundFiles): Set<string> => new Set(Array.from(files, (file) => file.uri));
