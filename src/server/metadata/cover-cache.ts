import { createHash } from "node:crypto";
import { join } from "node:path";
import { writeCoverFile } from "./cover-write.mjs";
import { extensionForMime } from "./extensions.js";
import { sniffImageType } from "./image-type.js";

/** The cover cache folder's name under the cache directory; the online artwork pass writes here too. */
export const COVER_FOLDER = "album_covers";

/** Longest file name most file systems accept, in bytes. */
const MAX_NAME_BYTES = 255;

export const coverFolder = (cacheDir: string): string => join(cacheDir, COVER_FOLDER);

/**
 * Standard Base64 with "/" written as "_". The standard alphabet has no "_", so names stay
 * distinct, and a name can no longer reach into a subfolder.
 */
function fileSafeBase64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64").replaceAll("/", "_");
}

/**
 * The extension of a stored picture: from the extension table for its MIME type; when the table
 * has none (such as "image/jpg"), from the picture's own bytes; failing both, the MIME type with
 * every character that cannot stand in a file name replaced by "_".
 */
export function coverExtension(mimeType: string, data: Uint8Array): string {
  const fromTable = extensionForMime(mimeType);
  if (fromTable) return fromTable;
  const sniffed = sniffImageType(data);
  const fromBytes = sniffed ? extensionForMime(sniffed) : null;
  if (fromBytes) return fromBytes;
  return mimeType.toLowerCase().replace(/[^a-z0-9+.-]/g, "_") || "bin";
}

/**
 * The cover file name for an artist and album: Base64 of each name, joined by ".", then the
 * extension. Names too long for the file system are replaced by a digest of the same text, so
 * that a long album title cannot make the pass fail.
 */
export function coverFileName(artistName: string, albumName: string, extension: string): string {
  return fittingName(`${fileSafeBase64(artistName)}.${fileSafeBase64(albumName)}`, `.${extension}`);
}

/**
 * The file name of a picture fetched online: Base64 of each name (the album's artist and the
 * album, or the artist alone), joined by ".", then the service's suffix ("_lastfm.jpg",
 * "_spotify.jpg"). Made safe and short enough the same way as `coverFileName`.
 */
export function onlineCoverFileName(names: readonly string[], suffix: string): string {
  return fittingName(names.map(fileSafeBase64).join("."), suffix);
}

/** `stem` + `ending`, or a digest of that text + `ending` when the file system would refuse the name. */
function fittingName(stem: string, ending: string): string {
  const name = `${stem}${ending}`;
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  return `${createHash("sha256").update(name).digest("hex")}${ending}`;
}

/**
 * Writes a new cover file (see `writeCoverFile`), here or on another thread; the bytes are the
 * writer's from then on.
 */
export type CoverWriter = (folder: string, path: string, data: Uint8Array) => Promise<void>;

/** Writes on the calling thread. */
export const writeCoverHere: CoverWriter = async (folder, path, data) => writeCoverFile(folder, path, data);

/**
 * Stores a picture in the cover cache unless a file of that name is already there (the first
 * picture stored for an artist and album serves every later track). Resolves to the file's path.
 * The picture's MIME type is its own, else the one its bytes show, else "image/bmp".
 */
export function storeCover(
  cacheDir: string,
  artistName: string,
  albumName: string,
  picture: { mimeType: string | null; data: Uint8Array },
  /** Covers stored or being stored (one indexing pass shares them), to spare the disk a look. */
  known?: Map<string, Promise<string>>,
  write: CoverWriter = writeCoverHere,
): Promise<string> {
  const mimeType = picture.mimeType || sniffImageType(picture.data) || "image/bmp";
  const folder = coverFolder(cacheDir);
  const path = join(folder, coverFileName(artistName, albumName, coverExtension(mimeType, picture.data)));
  const stored = known?.get(path);
  if (stored) return stored;
  const storing = write(folder, path, picture.data).then(() => path);
  known?.set(path, storing);
  return storing;
}
