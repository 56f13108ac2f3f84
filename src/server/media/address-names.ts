import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import { Address } from "../../common/records/address.js";

/**
 * The last segment of an address's path as it is written (still percent-encoded), or null when the
 * path has no non-empty last segment. Text that is not an absolute address is read as a path.
 */
export function lastPathSegment(address: string): string | null {
  let path = address;
  if (URL.canParse(address)) path = new URL(address).pathname;
  else path = address.split(/[?#]/, 1)[0];
  const segment = path.split("/").at(-1) ?? "";
  return segment === "" ? null : segment;
}

/** The last path segment decoded from percent-encoding; the segment as written if it does not decode. */
export function decodedLastPathSegment(address: string): string | null {
  const segment = lastPathSegment(address);
  if (segment === null) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Whether a media id names something other than a local file ("https://…" and the like). */
export function isUnsupportedAddress(id: string): boolean {
  return id.includes("://") && !id.startsWith("file:///");
}

/**
 * The file address a media id stands for. A track's id is already its file address; an absolute
 * file-system path becomes the file address of that path. Anything else has none.
 */
export function fileAddressOf(id: string): Address | null {
  if (id.startsWith("file:") && URL.canParse(id)) return Address.parse(id);
  if (isAbsolute(id)) return Address.fromUrl(pathToFileURL(id));
  return null;
}

/** The audio address of a media id: the id parsed as an address, or the file address of a path. */
export function audioAddressOf(id: string): URL | null {
  if (URL.canParse(id)) return new URL(id);
  return fileAddressOf(id)?.toUrl() ?? null;
}
