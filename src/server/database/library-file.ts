import { join } from "node:path";

/** The library file's name in the data folder. */
export const LIBRARY_FILE_NAME = "_qvLibrary.sqlite";

/** Where the library file lies in a data folder. */
export function libraryDatabasePath(dataFolder: string): string {
  return join(dataFolder, LIBRARY_FILE_NAME);
}
