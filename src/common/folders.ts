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

/** The body of "POST /api/library-folders" and "DELETE /api/library-folders". */
export interface LibraryFolderChange {
  path: string;
}

/** The answer of the library-folder routes: the "libraries" setting as it now is. */
export interface LibraryFolders {
  libraries: string[];
}
