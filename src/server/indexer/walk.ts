import { type Dirent, readdirSync, realpathSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isAudioFileName } from "../metadata/extensions.js";

/** One audio file found by the walk. */
export interface FoundFile {
  readonly path: string;
  readonly name: string;
  /** The "file" address text of its absolute path: the key of its row. */
  readonly uri: string;
}

/** The outcome of walking one library folder. */
export type FolderWalk =
  | { readonly kind: "missing"; readonly folder: string; readonly folderUri: string }
  | {
      readonly kind: "present";
      readonly folder: string;
      readonly folderUri: string;
      /** Folders below it that could not be listed: their tracks keep their state. */
      readonly unlisted: readonly string[];
    };

export interface WalkEvents {
  /** An audio file was found, in walk order. */
  file(found: FoundFile): void;
  /** A folder could not be listed; the walk skips it and goes on. */
  unlisted(folder: string, error: unknown): void;
}

export const fileUri = (path: string): string => pathToFileURL(path).href;

// Names made only of these characters appear in a "file" address as they are, a space as "%20".
const PLAIN_NAME = /^[A-Za-z0-9 ._!$&'()*+,;=@-]+$/;

/**
 * The address of a file in a folder whose address is known: the same text as `fileUri`, without
 * parsing a URL for every file of a large library. Any other name goes the long way.
 */
export function childUri(dirUri: string, dir: string, name: string): string {
  if (!PLAIN_NAME.test(name)) return fileUri(join(dir, name));
  return `${dirUri}${name.replaceAll(" ", "%20")}`;
}

/** The address prefix of everything inside a folder: its address and "/" (ready for `childUri`). */
export const insideFolder = (folderUri: string): string =>
  folderUri.endsWith("/") ? folderUri : `${folderUri}/`;

const isDirectory = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Walks one library folder depth first, in the order the operating system lists each folder,
 * following symbolic links (a link back to a folder already being walked is not entered again,
 * which would never end). Audio files are judged by their extension alone.
 */
export function walkLibraryFolder(folder: string, events: WalkEvents): FolderWalk {
  const root = resolve(folder);
  const folderUri = fileUri(root);
  if (!isDirectory(root)) return { kind: "missing", folder, folderUri };
  const unlisted: string[] = [];
  // The real paths of the folders being walked, outermost first: a link to one of them is a loop.
  const ancestors = new Set<string>();

  const visit = (dir: string, realDir: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      unlisted.push(dir);
      events.unlisted(dir, error);
      return;
    }
    ancestors.add(realDir);
    const dirUri = insideFolder(fileUri(dir));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path, join(realDir, entry.name));
      else if (entry.isFile()) {
        if (isAudioFileName(entry.name))
          events.file({ path, name: entry.name, uri: childUri(dirUri, dir, entry.name) });
      } else if (entry.isSymbolicLink()) {
        let target: { isFile(): boolean; isDirectory(): boolean };
        try {
          target = statSync(path);
        } catch {
          continue; // a dangling link
        }
        if (target.isFile() && isAudioFileName(entry.name))
          events.file({ path, name: entry.name, uri: childUri(dirUri, dir, entry.name) });
        else if (target.isDirectory()) {
          const real = realPath(path);
          if (real !== null && !ancestors.has(real)) visit(path, real);
        }
      }
    }
    ancestors.delete(realDir);
  };
  const realRoot = realPath(root);
  if (realRoot === null) {
    unlisted.push(root);
    events.unlisted(root, new Error("The folder cannot be resolved."));
  } else visit(root, realRoot);
  return { kind: "present", folder, folderUri, unlisted: unlisted.map(fileUri) };
}

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}
