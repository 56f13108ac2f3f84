import { lookup } from "node:dns/promises";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { BlockList, isIP } from "node:net";
import { dirname } from "node:path";
import { sniffImageType } from "../metadata/image-type.js";
import { readBodyAtMost } from "./bounded-body.js";
import { lastFmAddresses } from "./lastfm/lastfm-addresses.js";
import { spotifyAddresses } from "./spotify/spotify-addresses.js";

/** How long one picture may take to arrive, connection and bytes together. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** The largest picture taken; covers on Last.fm and Spotify are well under a megabyte. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export interface DownloadLimits {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  readonly userAgent?: string;
  /**
   * Whether hosts on loopback, private or link-local networks may be asked: only when the online
   * services are themselves on one (`servicesAreLocal`), as a test's fake servers are.
   */
  readonly localHosts?: boolean;
}

/** Redirects followed for one picture; each new host is checked like the first. */
const MAX_REDIRECTS = 5;

/**
 * Networks a picture is never fetched from. Cover addresses come from tags and from the services'
 * answers: a stored address must not make Quaverly send requests to the user's own machine, router
 * or other devices on the local network.
 */
const LOCAL_NETWORKS = (() => {
  const list = new BlockList();
  for (const [network, prefix] of [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["100.64.0.0", 10],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.168.0.0", 16],
  ] as const)
    list.addSubnet(network, prefix, "ipv4");
  for (const [network, prefix] of [
    ["::", 127],
    ["fc00::", 7],
    ["fe80::", 10],
  ] as const)
    list.addSubnet(network, prefix, "ipv6");
  return list;
})();

/** Whether an IP address lies on a loopback, private or link-local network (v4 mapped into v6 included). */
export function isLocalNetworkAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && LOCAL_NETWORKS.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** Whether any of the services' addresses names a local host: then their pictures are local too. */
export function servicesAreLocal(addresses: readonly string[]): boolean {
  return addresses.some((address) => {
    const host = URL.canParse(address) ? new URL(address).hostname.replace(/^\[|\]$/g, "") : "";
    return host === "localhost" || isLocalNetworkAddress(host);
  });
}

/** Whether the online services the environment names are local (a test's fakes); see `localHosts`. */
export function localServicesIn(env: NodeJS.ProcessEnv): boolean {
  return servicesAreLocal([...Object.values(lastFmAddresses(env)), ...Object.values(spotifyAddresses(env))]);
}

/** Fails when the address's host is, or resolves to, an address on a local network. */
async function refuseLocalHost(url: URL): Promise<void> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const addresses = isIP(host) ? [host] : (await lookup(host, { all: true })).map((found) => found.address);
  if (addresses.some(isLocalNetworkAddress))
    throw new DownloadError(
      `The picture ${url.href} is on a local network; Quaverly fetches pictures from the internet only.`,
    );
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
  const maxBytes = limits.maxBytes ?? MAX_IMAGE_BYTES;
  const signal = AbortSignal.timeout(limits.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  try {
    let address = url;
    for (let redirects = 0; ; redirects++) {
      if (address.protocol !== "http:" && address.protocol !== "https:")
        throw new DownloadError(`The picture address ${address.href} is not an http or https address.`);
      if (!limits.localHosts) await refuseLocalHost(address);
      // Redirects are followed here rather than by fetch, so that each host is checked.
      const response = await fetch(address, {
        signal,
        redirect: "manual",
        headers: { Accept: "image/*", ...(limits.userAgent ? { "User-Agent": limits.userAgent } : {}) },
      });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel().catch(() => {});
        if (redirects === MAX_REDIRECTS)
          throw new DownloadError(`The picture ${url.href} could not be downloaded: too many redirects.`);
        address = new URL(location, address);
        continue;
      }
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
    }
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
