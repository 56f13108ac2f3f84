import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PROJECT_URL } from "../../common/product.js";

export const PRODUCT_NAME = "Quaverly";

/** The program's own text and picture assets ("assets/" at the top of the checkout). */
export const ASSETS_DIR = fileURLToPath(new URL("../../../assets/", import.meta.url));

/** The program's version from "assets/version.txt", with every carriage return and line feed removed. */
export async function readVersion(assetsDir = ASSETS_DIR): Promise<string> {
  const text = await readFile(join(assetsDir, "version.txt"), "utf8");
  return text.replace(/[\r\n]/g, "");
}

/** "Quaverly/<version> <address>", the user agent of the Last.fm client. */
export function userAgent(version: string): string {
  return `${PRODUCT_NAME}/${version} <${PROJECT_URL}>`;
}

/**
 * The user agent of the indexer's online pass and of the settings screens' Last.fm calls: they name
 * a fixed version, not the one in "assets/version.txt" that the startup sequence reads.
 */
export const FIXED_VERSION_USER_AGENT = userAgent("0.5.0");
