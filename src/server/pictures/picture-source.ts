import { createHash } from "node:crypto";
import { lstat, realpath, stat } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { PictureKind } from "../../common/api/library-values.js";
import type { Address } from "../../common/records/address.js";
import type { QvDatabase } from "../database/qv-database.js";
import { inPseudoFileSystem } from "../indexer/walk.js";
import { hasImageExtension } from "../metadata/extensions.js";

/** Where a record's picture comes from. `key` names its content: it changes when the picture does. */
export type PictureSource =
  | { readonly kind: "file"; readonly path: string; readonly key: string }
  | { readonly kind: "web"; readonly url: URL; readonly key: string }
  | { readonly kind: "bytes"; readonly data: Uint8Array; readonly key: string };

export interface PictureFolders {
  /** The cover cache ("album_covers"). */
  readonly coverCache: string;
  /** The music folders of the "libraries" setting, read at each request. */
  readonly libraries: () => readonly string[];
}

const digest = (text: string | Uint8Array) => createHash("sha256").update(text).digest("hex").slice(0, 32);

/**
 * The cover a record stands for, as the item views show it: a track's embedded picture or its
 * cover address (file or web), an artist's cover address (file or web), an album's or playlist's
 * cover file only. Null when the record does not exist or has no picture that may be shown.
 */
export function recordCover(db: QvDatabase, kind: PictureKind, id: string): Address | Uint8Array | null {
  switch (kind) {
    case "track": {
      const track = db.tryGetTrackById(id);
      if (!track) return null;
      return track.coverBytes ?? track.coverUri;
    }
    case "artist":
      return db.tryGetArtistById(id)?.coverUri ?? null;
    case "album":
      return fileOnly(db.tryGetAlbumById(id)?.coverUri ?? null);
    case "playlist":
      return fileOnly(db.tryGetPlaylistById(id)?.coverUri ?? null);
  }
}

const fileOnly = (address: Address | null) => (address?.scheme === "file" ? address : null);

/**
 * The source of a cover, or null when it may not be read. A file is read only when it is a
 * picture (by its extension) inside the cover cache or a music folder: either its real path, links
 * resolved, lies there, or it is a file (not itself a link) whose path lies in a music folder
 * through linked folders, which the indexer's walk follows too. A record naming any other file is
 * never read. Web addresses must be http(s).
 */
export async function pictureSource(
  cover: Address | Uint8Array | null,
  folders: PictureFolders,
): Promise<PictureSource | null> {
  if (cover === null) return null;
  if (cover instanceof Uint8Array) return { kind: "bytes", data: cover, key: digest(cover) };
  const url = cover.toUrl();
  if (!url) return null;
  if (url.protocol === "http:" || url.protocol === "https:")
    return { kind: "web", url, key: digest(`web ${url.href}`) };
  if (url.protocol !== "file:") return null;
  // Named as the record names it, with "." and ".." segments taken away, and as it really is.
  const named = resolve(fileURLToPath(url));
  let path: string;
  try {
    path = await realpath(named);
  } catch {
    return null;
  }
  if (!hasImageExtension(named) || !hasImageExtension(path) || inPseudoFileSystem(path)) return null;
  const libraries = folders.libraries();
  if (
    !(await insideAny(path, [folders.coverCache, ...libraries])) &&
    !(await throughLinkedFolder(named, libraries))
  )
    return null;
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return { kind: "file", path, key: digest(`file ${path} ${info.size} ${info.mtimeMs}`) };
  } catch {
    return null;
  }
}

/** Whether a file lies in one of the music folders as named (its folders may be links), and is no link itself. */
async function throughLinkedFolder(named: string, libraries: readonly string[]): Promise<boolean> {
  const inside = libraries.some((library) => {
    const folder = resolve(library);
    return named.startsWith(folder.endsWith(sep) ? folder : folder + sep);
  });
  if (!inside) return false;
  try {
    return (await lstat(named)).isFile();
  } catch {
    return false;
  }
}

async function insideAny(path: string, folders: readonly string[]): Promise<boolean> {
  for (const folder of folders) {
    let real: string;
    try {
      real = await realpath(folder);
    } catch {
      continue;
    }
    if (path.startsWith(real.endsWith(sep) ? real : real + sep)) return true;
  }
  return false;
}
