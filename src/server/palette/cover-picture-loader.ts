import { readFile, stat } from "node:fs/promises";
import type { Address } from "../../common/records/address.js";
import { type PictureFolders, pictureSource } from "../pictures/picture-source.js";
import { downloadPicture, WEB_PICTURE_TIMEOUT_MS } from "../pictures/picture-store.js";

/** The largest cover read or downloaded for its colours; covers are far smaller. */
export const MAX_PALETTE_PICTURE_BYTES = 16 * 1024 * 1024;

export interface CoverLoadLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  /** Whether web covers on local networks are fetched (see `DownloadLimits`). */
  readonly localHosts?: boolean;
}

export const DEFAULT_COVER_LOAD_LIMITS: CoverLoadLimits = {
  timeoutMs: WEB_PICTURE_TIMEOUT_MS,
  maxBytes: MAX_PALETTE_PICTURE_BYTES,
};

/**
 * The bytes of a cover, for its colours only. A file is read under the same rule as the pictures
 * the UI is served (a picture file inside the cover cache or a music folder); a web address is
 * downloaded over http(s) only, from the internet (a local network only where the services are
 * local), within the limits. Fails with a readable reason.
 */
export async function loadCoverPicture(
  cover: Address,
  folders: PictureFolders,
  limits: CoverLoadLimits = DEFAULT_COVER_LOAD_LIMITS,
): Promise<Uint8Array> {
  const source = await pictureSource(cover, folders);
  if (source === null) throw new Error(`The cover ${cover.text} is not a picture Quaverly may read.`);
  switch (source.kind) {
    case "web":
      return downloadPicture(source.url, limits);
    case "file": {
      if ((await stat(source.path)).size > limits.maxBytes)
        throw new Error(`The cover ${cover.text} is larger than ${limits.maxBytes} bytes.`);
      return readFile(source.path);
    }
    case "bytes":
      return source.data;
  }
}
