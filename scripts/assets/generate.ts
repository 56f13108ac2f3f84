// Renders the program's pictures from the SVG drawings beside this file.
// Run from the repository root: node --import tsx scripts/assets/generate.ts
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { brandIconSvg } from "./brand-icon.js";
import { bubbleBackgroundSvg } from "./bubble-background.js";
import { pineappleSvg } from "./pineapple.js";

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever the
 * working directory is.
 */
const assetsDir = fileURLToPath(new URL("../../assets/", import.meta.url));

const pictures: ReadonlyArray<readonly [file: string, svg: string]> = [
  ["brand/ic_foreground.png", brandIconSvg()],
  ["bubblebg.png", bubbleBackgroundSvg()],
  ["error_pineapple.png", pineappleSvg("sad")],
  ["error_pineapple_excited.png", pineappleSvg("excited")],
];

// Pictures are written one after another, and a failure ends the run, leaving the earlier files
// already replaced.
for (const [file, svg] of pictures) {
  const target = join(assetsDir, file);
  // Creates "brand" on a first run and does nothing when the folder exists.
  await mkdir(dirname(target), { recursive: true });
  const info = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toFile(target);
  console.log(`${file}: ${info.width}x${info.height}, ${info.size} bytes`);
}
