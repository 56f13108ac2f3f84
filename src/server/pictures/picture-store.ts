import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PictureSize } from "../../common/api/library-values.js";
import { sniffImageType } from "../metadata/image-type.js";
import { type DownloadLimits, fetchImageBytes } from "../services/image-download.js";
import type { PictureSource } from "./picture-source.js";

/** The largest picture read from a file or the network; covers are far smaller. */
export const MAX_PICTURE_BYTES = 32 * 1024 * 1024;
/** How long fetching a web cover may take. */
export const WEB_PICTURE_TIMEOUT_MS = 10_000;

/** The picture bytes served, their type, and a tag naming their content. */
export interface Picture {
  readonly data: Uint8Array;
  readonly type: string;
  readonly etag: string;
}

/** The thumbnails' folder under the cache directory, beside the cover cache. */
export const THUMBNAIL_FOLDER = "thumbnails";

// Thumbnails carry twice the pixels of their logical size, so they stay sharp on high-density screens.
const PIXEL_RATIO = 2;

/**
 * Pictures made once and kept in the cache folder: a square thumbnail per size (WebP), and for
 * "full" the picture as it is (web covers are kept too, so the network is asked once). Null when
 * the picture cannot be read or is not a picture.
 */
export class PictureStore {
  private readonly folder: string;
  private readonly localHosts: () => boolean;

  /**
   * `localHosts`: whether web covers on local networks are fetched (see `DownloadLimits`), asked
   * with each web cover: working it out compiles Node's address patterns the first time, some
   * milliseconds that the API's loading at every start need not spend.
   */
  constructor(cacheDir: string, options: { readonly localHosts?: () => boolean } = {}) {
    this.folder = join(cacheDir, THUMBNAIL_FOLDER);
    this.localHosts = options.localHosts ?? (() => false);
  }

  async picture(source: PictureSource, size: PictureSize): Promise<Picture | null> {
    const name = `${source.key}-${size}`;
    const cached = await this.readCached(name);
    if (cached) return { ...cached, etag: `"${name}"` };
    const original = await this.original(source);
    if (original === null) return null;
    let made: { data: Uint8Array; type: string };
    if (size === "full") {
      const type = sniffImageType(original);
      if (type === null) return null;
      made = { data: original, type };
    } else {
      const side = Number(size) * PIXEL_RATIO;
      try {
        // Loaded at the first thumbnail, not at start: the image library is costly to load.
        const { default: sharp } = await import("sharp");
        const data = await sharp(original)
          .rotate()
          .resize(side, side, { fit: "cover" })
          .webp({ quality: 82 })
          .toBuffer();
        made = { data, type: "image/webp" };
      } catch {
        return null;
      }
    }
    await this.store(name, made.data);
    return { ...made, etag: `"${name}"` };
  }

  private async readCached(name: string): Promise<{ data: Uint8Array; type: string } | null> {
    try {
      const data = await readFile(join(this.folder, name));
      const type = sniffImageType(data);
      return type === null ? null : { data, type };
    } catch {
      return null;
    }
  }

  /** Written under a temporary name and renamed, so a reader never sees half a picture. */
  private async store(name: string, data: Uint8Array): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const temporary = join(this.folder, `${name}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`);
    await writeFile(temporary, data);
    await rename(temporary, join(this.folder, name));
  }

  private async original(source: PictureSource): Promise<Uint8Array | null> {
    switch (source.kind) {
      case "bytes":
        return source.data;
      case "file":
        return readPictureFile(source.path);
      case "web": {
        // Kept as the "full" picture, so that every size is made from one download.
        const kept = await this.readCached(`${source.key}-full`);
        if (kept) return kept.data;
        const fetched = await fetchPicture(source.url, { localHosts: this.localHosts() });
        if (fetched !== null && sniffImageType(fetched) !== null)
          await this.store(`${source.key}-full`, fetched);
        return fetched;
      }
    }
  }
}

async function readPictureFile(path: string): Promise<Uint8Array | null> {
  try {
    const data = await readFile(path);
    return data.length <= MAX_PICTURE_BYTES ? data : null;
  } catch {
    return null;
  }
}

/** A web cover, http(s) only, within the time and size limits; null on any failure. */
export async function fetchPicture(url: URL, limits: DownloadLimits = {}): Promise<Uint8Array | null> {
  try {
    return await downloadPicture(url, limits);
  } catch {
    return null;
  }
}

/** A web cover, http(s) only, within the time and size limits; fails with a readable reason. */
export function downloadPicture(url: URL, limits: DownloadLimits = {}): Promise<Uint8Array> {
  return fetchImageBytes(url, {
    ...limits,
    timeoutMs: limits.timeoutMs ?? WEB_PICTURE_TIMEOUT_MS,
    maxBytes: limits.maxBytes ?? MAX_PICTURE_BYTES,
  });
}
