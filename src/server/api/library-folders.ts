import { Hono } from "hono";
import { z } from "zod";
import type { LibraryFolders } from "../../common/folders.js";
import { config } from "../app/globals.js";
import {
  FolderProblem,
  listFolders,
  normaliseFolderPath,
  requireFolder,
  withFolderAdded,
  withFolderRemoved,
} from "../config/library-folders.js";
import { NOT_READY } from "./settings.js";
import { BadRequest, jsonBody, parseInput } from "./validation.js";

const folderChange = z.object({ path: z.string().max(4096) }).strict();

/** A folder problem is the user's to fix: the API answers it with a 400 and its message. */
async function userFolder<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FolderProblem) throw new BadRequest(error.message);
    throw error;
  }
}

/**
 * The "libraries" setting: the music folders the indexer walks. Changing the list starts no scan;
 * the next indexer run (at start, or "Force re-scan") reads it.
 */
export const libraryFolderRoutes = new Hono();

libraryFolderRoutes.get("/", (c) => {
  if (!config.isSet) return c.json({ error: NOT_READY }, 503);
  return c.json({ libraries: [...config.get().libraries] } satisfies LibraryFolders);
});

/** Appends a folder (a folder already listed is listed twice); it must exist and be a folder. */
libraryFolderRoutes.post("/", async (c) => {
  if (!config.isSet) return c.json({ error: NOT_READY }, 503);
  const { path } = await jsonBody(c, folderChange);
  const folder = await userFolder(async () => {
    const normalised = normaliseFolderPath(path);
    await requireFolder(normalised);
    return normalised;
  });
  // Read and written with no wait in between, so that two changes at once both land.
  const settings = config.get();
  const written = settings.set("libraries", withFolderAdded(settings.libraries, folder));
  const answer: LibraryFolders = { libraries: [...settings.libraries] };
  await written;
  return c.json(answer);
});

/** Removes the first occurrence of a folder, exactly as listed. */
libraryFolderRoutes.delete("/", async (c) => {
  if (!config.isSet) return c.json({ error: NOT_READY }, 503);
  const { path } = await jsonBody(c, folderChange);
  const settings = config.get();
  const written = settings.set("libraries", withFolderRemoved(settings.libraries, path));
  const answer: LibraryFolders = { libraries: [...settings.libraries] };
  await written;
  return c.json(answer);
});

const listingQuery = z.object({ path: z.string().max(4096).optional() });

/**
 * The folder chooser's view of the file system: the names of the folders inside an absolute
 * path (the home folder when none is given). Names only; files are never listed.
 */
export const folderRoutes = new Hono();

folderRoutes.get("/", async (c) => {
  const { path } = parseInput(listingQuery, c.req.query());
  return c.json(await userFolder(() => listFolders(normaliseFolderPath(path ?? "~"))));
});
