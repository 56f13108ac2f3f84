import { createRequire } from "node:module";

// The MIME table is loaded on first use: only a stored cover needs it, and loading it costs a
// noticeable part of a rescan of an unchanged library.
let mimeTable: typeof import("mime-types") | null = null;
const mime = (): typeof import("mime-types") => {
  mimeTable ??= createRequire(import.meta.url)("mime-types") as typeof import("mime-types");
  return mimeTable;
};

// The extension lists the indexer goes by. They are the audio and image entries of the standard
// extension table as this program has always known them; the `mime-types` package has since
// gained more (avif, heic, jxl, opus, m4b, amr, …), which are deliberately not taken, so that the
// same folder gives the same library whichever version of the table is installed.

/** Extensions of audio files: the walk takes these and nothing else ("m3u" is among them). */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "aac adp aif aifc aiff au caf dra dts dtshd ecelp4800 ecelp7470 ecelp9600 eol flac kar lvp m2a m3a m3u " +
    "m4a mid midi mka mp2 mp2a mp3 mp4a mpga oga ogg pya ra ram rip rmi rmp s3m sil snd spx uva uvva wav wax " +
    "weba wma xm"
  ).split(" "),
);

/** Extensions of image files: a cover file beside the audio must have one of these. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "3ds bmp btif cgm cmx djv djvu dwg dxf fbs fh fh4 fh5 fh7 fhc fpx fst g3 gif ico ief jpe jpeg jpg ktx " +
    "mdi mmr npx pbm pct pcx pgm pic png pnm ppm psd ras rgb rlc sgi sid svg svgz tga tif tiff uvg uvi uvvg " +
    "uvvi wbmp wdp webp xbm xif xpm xwd"
  ).split(" "),
);

/**
 * The extension of a file name: the text after its last ".", in lower case. A name without a "."
 * or ending in "." is returned whole and unchanged, so it matches a list above only when the whole
 * name is an extension (a file named "mp3").
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(dot + 1).toLowerCase();
}

export const isAudioFileName = (name: string): boolean => AUDIO_EXTENSIONS.has(extensionOf(name));

/** The cover-search rule for the extension alone: the text after the last "." must be an image type. */
export function hasImageExtension(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/**
 * The extension a stored picture gets: the first, in alphabetical order, that the table gives for
 * its MIME type (JPEG "jpe", PNG "png", TIFF "tif"), or null when the table has none.
 */
export function extensionForMime(mimeType: string): string | null {
  const extensions = mime().extensions[mimeType.toLowerCase()];
  if (!extensions || extensions.length === 0) return null;
  return [...extensions].sort()[0];
}
