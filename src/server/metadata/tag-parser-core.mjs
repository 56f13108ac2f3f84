// Tag parsing with music-metadata, kept in plain JavaScript so that the parser threads can run
// without the TypeScript loader: under a module loader hook every parse pays for the parser's
// dynamic imports going through the hook, which costs about two thirds of the parsing speed.
import { parseBuffer } from "music-metadata";

const MIME_BY_KIND = { id3: "audio/mpeg", flac: "audio/flac" };

/**
 * The native tags of a tag region ("id3": an ID3v2 tag; "flac": "fLaC" and its metadata blocks),
 * keeping only the ids named in `keep`. The parser is chosen by the kind, never by a file name.
 * @param {Uint8Array} region
 * @param {"id3" | "flac"} kind
 * @param {ReadonlySet<string>} keep
 * @returns {Promise<Array<{ id: string, value: unknown }>>}
 */
export async function parseNativeTags(region, kind, keep) {
  const metadata = await parseBuffer(
    region,
    { mimeType: MIME_BY_KIND[kind], size: region.length },
    { duration: false, skipPostHeaders: true },
  );
  const found = [];
  for (const [format, tags] of Object.entries(metadata.native)) {
    const wanted = kind === "id3" ? format.startsWith("ID3v2") : format === "vorbis";
    if (!wanted) continue;
    for (const tag of tags) if (keep.has(tag.id.toUpperCase())) found.push({ id: tag.id, value: tag.value });
  }
  return found;
}
