import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { sniffImageType } from "../metadata/image-type.js";
import { readBodyAtMost } from "./bounded-body.js";

/** How long one picture may take to arrive, connection and bytes together. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** The largest picture taken; covers on Last.fm and Spotify are well under a megabyte. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export interface DownloadLimits {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly userAgent?: string;
}

/** A picture that could not be had: no answer, an HTTP error, too large, too slow, or not a picture. */
export class DownloadError extends Error {
  override readonly name = "DownloadError";
}

/**
 * Downloads the picture at `address` into `file` (replacing a file of that name). Only http and
 * https are fetched; the bytes must be a picture of a format we know before anything is written,
 * and they land under a temporary name first, so a failed download never leaves half a file.
 */
export async function downloadImage(
  address: string,
  file: string,
  limits: DownloadLimits = {},
): Promise<void> {
  const url = httpUrl(address);
  const bytes = await fetchImageBytes(url, limits);
  if (sniffImageType(bytes) === null)
    throw new DownloadError(`The answer from ${url.href} is not a picture.`);
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.part`;
  try {
    await writeFile(partial, bytes);
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * The bytes at a picture's address, within the time and size limits (told by the length header or
 * found while reading, so a server that lies cannot make us hold more). Only http and https are
 * fetched. Whether the bytes are a picture is the caller's to check.
 */
export async function fetchImageBytes(url: URL, limits: DownloadLimits = {}): Promise<Buffer> {
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new DownloadError(`The picture address ${url.href} is not an http or https address.`);
  const maxBytes = limits.maxBytes ?? MAX_IMAGE_BYTES;
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(limits.timeoutMs ?? DOWNLOAD_TIMEOUT_MS),
      headers: { Accept: "image/*", ...(limits.userAgent ? { "User-Agent": limits.userAgent } : {}) },
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`The picture ${url.href} could not be downloaded: HTTP ${response.status}.`);
    }
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw tooLarge(url, maxBytes);
    }
    return await readBodyAtMost(response, maxBytes, () => tooLarge(url, maxBytes));
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(`The picture ${url.href} could not be downloaded.`, { cause: error });
  }
}

function httpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError(`The picture address ${JSON.stringify(address)} is not an address.`);
  }
  return url;
}

const tooLarge = (url: URL, maxBytes: number) =>
  new DownloadError(`The picture ${url.href} is larger than ${maxBytes} bytes.`);
