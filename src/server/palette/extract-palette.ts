import { QuantizerCelebi } from "@material/material-color-utilities";
import { uniqueColours } from "../../common/palette.js";

/** The side the picture is shrunk to before quantizing: plenty for a handful of colours, and fast. */
const SAMPLE_SIDE = 64;
/** How many representative colours a palette holds at most. */
const MAX_COLOURS = 8;

/**
 * The representative colours of a picture, the most common first, so that the first is the one
 * most of the cover is painted in. `sharp` decodes and shrinks; the Material colour system's
 * Celebi quantizer (Wu, then weighted k-means) groups the pixels. Its `Score` ranking is not used:
 * it drops greys and near-blacks and falls back to a fixed blue, which would misname grey covers.
 * Fails when the bytes are not a picture sharp can read.
 */
export async function extractPalette(picture: Uint8Array): Promise<number[]> {
  // Loaded at the first cover, not at start: the image library is costly to load.
  const { default: sharp } = await import("sharp");
  const { data, info } = await sharp(picture)
    .rotate()
    .resize(SAMPLE_SIDE, SAMPLE_SIDE, { fit: "inside" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels: number[] = [];
  for (let i = 0; i + 3 < data.length; i += info.channels) {
    // Transparent parts of a cover are not part of its look.
    if (data[i + 3] < 255) continue;
    pixels.push(((0xff << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0);
  }
  if (pixels.length === 0) throw new Error("The picture has no opaque pixels to take colours from.");
  const counts = QuantizerCelebi.quantize(pixels, MAX_COLOURS);
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([colour]) => colour);
  return uniqueColours(ranked);
}
