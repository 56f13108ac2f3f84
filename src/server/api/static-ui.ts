import { readFile, stat } from "node:fs/promises";
import { join, normalize, resolve, sep } from "node:path";
import type { Context } from "hono";

/** What every path that names no file gets: the app's page. */
const PAGE_TYPE = "text/html; charset=utf-8";

/**
 * Serves the built UI from `uiDir`. A path that names no file gets index.html, so that the UI's
 * own routes ("/library/…") load the app. Paths are resolved inside `uiDir` only.
 */
export function serveUi(uiDir: string): (c: Context) => Promise<Response> {
  const root = resolve(uiDir);
  const index = join(root, "index.html");

  return async (c) => {
    const file = (await fileInside(root, c.req.path)) ?? index;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return c.text("The UI is not built yet: run `npm run build` (npm start does this for you).", 503);
    }
    const hashed = file.startsWith(join(root, "assets") + sep);
    return c.body(new Uint8Array(body), 200, {
      "Content-Type": file === index ? PAGE_TYPE : await assetType(file),
      // Vite names asset files after their content; index.html must be asked for again each time.
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
  };
}

/**
 * The type of a UI file by its extension. The extension table is loaded when the first asset is
 * asked for, not at start: reading it costs some 20 ms, and the window's first page is HTML.
 */
async function assetType(file: string): Promise<string> {
  const { contentType } = await import("mime-types");
  return contentType(file.slice(file.lastIndexOf("/") + 1)) || "application/octet-stream";
}

async function fileInside(root: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (!candidate.startsWith(root + sep)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    return null;
  }
}
