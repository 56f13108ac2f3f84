import type { Hono } from "hono";
import { type LibraryFolders, libraryFoldersApi } from "../../common/api/library-folders.js";
import type { Config } from "../config/config.js";
import {
  FolderProblem,
  listFolders,
  normaliseFolderPath,
  requireFolder,
  withFolderAdded,
  withFolderRemoved,
} from "../config/library-folders.js";
import { contractRoutes } from "./contract-routes.js";
import { BadRequest } from "./validation.js";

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
 * The "libraries" setting (the music folders the indexer walks) and the folder chooser's view of
 * the file system.
 */
export function libraryFolderRoutes(settings: () => Config): Hono {
  /** Writes a changed list; the answer is read with no wait after the change, so two changes at once both land. */
  const change = async (next: (libraries: readonly string[]) => string[]): Promise<LibraryFolders> => {
    const current = settings();
    const written = current.set("libraries", next(current.libraries));
    const answer: LibraryFolders = { libraries: [...current.libraries] };
    await written;
    return answer;
  };
  return contractRoutes(libraryFoldersApi, {
    "GET /api/library-folders": () => ({ libraries: [...settings().libraries] }),
    "POST /api/library-folders": async ({ path }) => {
      settings();
      const folder = await userFolder(async () => {
        const normalised = normaliseFolderPath(path);
        await requireFolder(normalised);
        return normalised;
      });
      return change((libraries) => withFolderAdded(libraries, folder));
    },
    "DELETE /api/library-folders": ({ path }) => change((libraries) => withFolderRemoved(libraries, path)),
    "GET /api/folders": ({ path }) => userFolder(() => listFolders(normaliseFolderPath(path ?? "~"))),
  });
}
