import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";

// Metadata from a file's name and the names of the two folders above it, for files whose tags the
// indexer does not read. Layouts understood:
//   Artist/Album/01 Title.ext   Artist - Album/01 - Title.ext   Artist - Album - 01 Title.ext

/** A dot and 1 to 5 ASCII letters or digits at the end of a name: the extension to remove. */
export const fileExtensionRegex = /\.[a-zA-Z0-9]{1,5}$/;
const numberOnly = /^([0-9]{1,})$/;
const numberPrefixThreeParts = /^([0-9]{1,})[- .]?[ ]?/;
const numberPrefixOnePart = /^([0-9]{1,})[ ]?[- .]?[ ]?/;
const SEPARATOR = " - ";
/** Put in front of a name that follows none of the layouts. */
const UNKNOWN_LAYOUT = "[E1] ";

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * A decimal integer with an optional sign and surrounding white space, as a 64-bit value; null
 * for anything else, and for numbers a 64-bit integer cannot hold.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value > INT64_MAX || value < INT64_MIN) return null;
  return Number(value);
}

interface Inferred {
  title: string | null;
  trackNo: number | null;
  artistName: string | null;
  albumName: string | null;
}

/** The decoded path segments of a file address (the root's empty segment left out). */
function pathSegments(uri: Address): string[] {
  const url = uri.toUrl();
  const path = url ? url.pathname : uri.text;
  const segments = path.split("/");
  if (segments[0] === "") segments.shift();
  return segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      // Not valid UTF-8 (a name kept as its bytes): shown with U+FFFD where the bytes do not decode.
      return Buffer.from(
        segment.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        ),
        "latin1",
      ).toString("utf8");
    }
  });
}

function fromName(base: string): { done: Inferred } | { title: string; trackNo: number | null } {
  const parts = base.split(SEPARATOR);
  if (parts.length >= 5) {
    return { done: { title: UNKNOWN_LAYOUT + base, trackNo: null, artistName: null, albumName: null } };
  }
  if (parts.length === 4) {
    const [artist, album, number, title] = parts;
    return { done: { title, trackNo: parseDecimal(number), artistName: artist, albumName: album } };
  }
  if (parts.length === 3) {
    const [artist, album, numbered] = parts;
    const prefix = numberPrefixThreeParts.exec(numbered);
    const title = prefix ? numbered.slice(prefix[0].length) : numbered;
    const trackNo = prefix ? parseDecimal(prefix[1]) : null;
    return { done: { title, trackNo, artistName: artist, albumName: album } };
  }
  if (parts.length === 2) {
    const [first, second] = parts;
    if (!numberOnly.test(first))
      return { done: { title: base, trackNo: null, artistName: first, albumName: null } };
    const trackNo = parseDecimal(first);
    if (trackNo === null)
      return { done: { title: second, trackNo: null, artistName: first, albumName: null } };
    return { title: second, trackNo };
  }
  const prefix = numberPrefixOnePart.exec(base);
  if (!prefix) return { title: base, trackNo: null };
  return {
    title: base.slice(prefix[0].length).replace(fileExtensionRegex, ""),
    trackNo: parseDecimal(prefix[1]),
  };
}

function fromFolders(parent: string | undefined, grandparent: string | undefined) {
  if (parent === undefined) return { artistName: null, albumName: null };
  const parts = parent.split(SEPARATOR);
  if (parts.length >= 3) return { artistName: null, albumName: UNKNOWN_LAYOUT + parent };
  if (parts.length === 2) return { artistName: parts[0], albumName: parts[1] };
  if (grandparent === undefined) return { artistName: null, albumName: parent };
  const artistName = grandparent.split(SEPARATOR).length === 1 ? grandparent : UNKNOWN_LAYOUT + grandparent;
  return { artistName, albumName: parent };
}

/**
 * Title, track number, artist and album of an audio file from its address alone; reads nothing
 * from the disk and never fails. The cover's address, when the caller found one, goes in as it is.
 */
export function inferMetadataFromContext(
  fileUri: Address | URL | string,
  coverUri: Address | null = null,
): TrackMetadata {
  const uri = Address.from(fileUri);
  const segments = pathSegments(uri);
  const name = segments.at(-1) ?? "";
  const parent = segments.length >= 2 ? segments[segments.length - 2] : undefined;
  const grandparent = segments.length >= 3 ? segments[segments.length - 3] : undefined;
  const fromFile = fromName(name.replace(fileExtensionRegex, ""));
  const inferred: Inferred =
    "done" in fromFile ? fromFile.done : { ...fromFile, ...fromFolders(parent, grandparent) };
  return new TrackMetadata({
    id: "",
    title: inferred.title,
    artistName: inferred.artistName,
    albumName: inferred.albumName,
    trackNo: inferred.trackNo,
    discNo: 0,
    uri,
    coverUri,
    coverSource: "album",
    available: true,
    source: "local",
  });
}
