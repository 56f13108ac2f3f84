import { z } from "zod";
import { noInput, route } from "./contract.js";

/** One folder's sub-folders, for the folder chooser ("GET /api/folders?path=..."). Names only. */
export interface FolderListing {
  /** The folder listed, absolute. */
  path: string;
  /** The folder above it; null at the top of the file system. */
  parent: string | null;
  /** The names of the folders in it (hidden ones left out), sorted as a person would. */
  folders: string[];
  /** The user's home folder, where browsing starts. */
  home: string;
}

/** The answer of the library-folder routes: the "libraries" setting as it now is. */
export interface LibraryFolders {
  libraries: string[];
}

const folderPath = z.string().max(4096);
const folderChange = z.object({ path: folderPath }).strict();

export const libraryFoldersApi = {
  /** The "libraries" setting: the music folders the indexer walks. */
  "GET /api/library-folders": route<LibraryFolders>()(noInput),
  /**
   * Appends a folder (a folder already listed is listed twice); it must exist and be a folder.
   * Changing the list starts no scan: the next indexer run reads it.
   */
  "POST /api/library-folders": route<LibraryFolders>()(folderChange),
  /** Removes the first occurrence of a folder, exactly as listed. */
  "DELETE /api/library-folders": route<LibraryFolders>()(folderChange),
  /**
   * The folder chooser's view of the file system: the names of the folders inside an absolute
   * path (the home folder when none is given). Names only; files are never listed.
   */
  "GET /api/folders": route<FolderListing>()(z.object({ path: folderPath.optional() })),
} as const;
