import { type Dirent, readdirSync, realpathSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isAudioFileName } from "../metadata/extensions.js";

/** One audio file found by the walk. */
export interface FoundFile {
  /** Its path as text; for a name that is not valid UTF-8, with U+FFFD in its place (see `rawPath`). */
  readonly path: string;
  /** The path's bytes, for a file whose name is not valid UTF-8: the only way to open it. */
  readonly rawPath?: Buffer;
  readonly name: string;
  /** The "file" address text of its absolute path: the key of its row. */
  readonly uri: string;
}

/** A listed folder as the files found in it share it: its path and its address, each ending in "/". */
interface ListedFolder {
  readonly path: string;
  readonly uri: string;
}

/**
 * A found file held as its folder and its name: a pass keeps every file of the library until its
 * end, and a full path and address of its own for each file would take several times the memory
 * of the name. The path and address are made again when asked for.
 */
class FileInFolder implements FoundFile {
  constructor(
    readonly folder: ListedFolder,
    readonly name: string,
  ) {}

  get path(): string {
    return `${this.folder.path}${this.name}`;
  }

  get uri(): string {
    return childUri(this.folder.uri, this.folder.path, this.name);
  }
}

/**
 * The files a walk found, in walk order, held compactly: a pass keeps every file of the library
 * until its end, and even a name and a folder per file take megabytes of a large library. The
 * files found one after another in one folder make a run, whose names are held as one text; a
 * file is made again, from its run's folder and its name, each time it is asked for.
 */
export class FoundFiles implements Iterable<FoundFile> {
  /** Each run's first file, folder and names (one text, once the run is closed). */
  private readonly starts: number[] = [];
  private readonly folders: ListedFolder[] = [];
  private readonly names: string[] = [];
  /** The names of the last run while it is still open. */
  private open: string[] = [];
  /** Where each file's name ends in its run's names. */
  private ends = new Uint32Array(1024);
  private openEnd = 0;
  /** The files that are not a name in a listed folder (a name that is not valid UTF-8), by index. */
  private readonly whole = new Map<number, FoundFile>();
  /** The run of the file asked for last: a pass asks for the files in order. */
  private lastRun = 0;
  #length = 0;

  get length(): number {
    return this.#length;
  }

  add(file: FoundFile): void {
    const index = this.#length++;
    if (index === this.ends.length) {
      const grown = new Uint32Array(this.ends.length * 2);
      grown.set(this.ends);
      this.ends = grown;
    }
    if (!(file instanceof FileInFolder)) {
      this.whole.set(index, file);
      this.ends[index] = this.openEnd;
      return;
    }
    const runs = this.folders.length;
    if (runs === 0 || this.folders[runs - 1] !== file.folder || this.names.length === runs) {
      this.close();
      this.starts.push(index);
      this.folders.push(file.folder);
      this.openEnd = 0;
    }
    this.open.push(file.name);
    this.openEnd += file.name.length;
    this.ends[index] = this.openEnd;
  }

  /** The file at `index` (0 to `length` - 1). */
  at(index: number): FoundFile {
    if (this.whole.size > 0) {
      const file = this.whole.get(index);
      if (file !== undefined) return file;
    }
    this.close();
    const run = this.runOf(index);
    const start = index === this.starts[run] ? 0 : this.ends[index - 1];
    return new FileInFolder(this.folders[run], this.names[run].slice(start, this.ends[index]));
  }

  *[Symbol.iterator](): Iterator<FoundFile> {
    for (let i = 0; i < this.#length; i++) yield this.at(i);
  }

  /** Makes the open run's names one text; a file found after it starts a run of its own. */
  private close(): void {
    if (this.names.length === this.folders.length) return;
    this.names.push(this.open.join(""));
    this.open = [];
  }

  /** The run that holds a file: the last one that starts at or before it. */
  private runOf(index: number): number {
    const { starts } = this;
    const last = this.lastRun;
    if (starts[last] <= index && (last + 1 === starts.length || starts[last + 1] > index)) return last;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    this.lastRun = low;
    return low;
  }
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

// The bytes a "file" address may hold as they are; every other byte is percent-encoded.
const PLAIN_BYTE = /[A-Za-z0-9._~!$&'()*+,;=@-]/;

/**
 * The address of a file whose name is not valid UTF-8: its bytes percent-encoded one by one, so
 * that the address leads back to exactly that file (a text path would hold U+FFFD instead).
 */
export function rawChildUri(dirUri: string, name: Buffer): string {
  let encoded = "";
  for (const byte of name) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && PLAIN_BYTE.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return `${dirUri}${encoded}`;
}

/** The address prefix of everything inside a folder: its address and "/" (ready for `childUri`). */
export const insideFolder = (folderUri: string): string =>
  folderUri.endsWith("/") ? folderUri : `${folderUri}/`;

/** The address prefix of a subfolder's contents, from its parent's (the same as from its own path). */
const subfolderUri = (dirUri: string, dir: string, name: string): string =>
  insideFolder(childUri(dirUri, dir, name));

const isDirectory = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Pseudo file systems of the kernel: endless or changing listings, never music. */
const PSEUDO_FOLDERS = ["/proc", "/sys", "/dev"];

/** Whether a real path lies in one of the kernel's pseudo file systems. */
export const inPseudoFileSystem = (realPath: string): boolean =>
  PSEUDO_FOLDERS.some((folder) => realPath === folder || realPath.startsWith(`${folder}/`));

/**
 * What the walks of one pass share: the folders walked so far (by device and inode) and the real
 * paths of the pass's library folders.
 */
export interface WalkPass {
  readonly walked: Set<string>;
  readonly libraryRoots: readonly string[];
}

/** The shared state for walking `folders` in one pass. */
export function newWalkPass(folders: readonly string[]): WalkPass {
  const libraryRoots: string[] = [];
  for (const folder of folders) {
    const real = realPath(resolve(folder));
    if (real !== null) libraryRoots.push(real);
  }
  return { walked: new Set(), libraryRoots };
}

const folderKey = (stats: { dev: number; ino: number }): string => `${stats.dev}:${stats.ino}`;

const isInside = (path: string, folder: string): boolean =>
  path === folder || path.startsWith(folder.endsWith("/") ? folder : `${folder}/`);

/**
 * Walks one library folder depth first, in the order the operating system lists each folder,
 * following symbolic links. A folder reached through a link is entered only when its real folder
 * has not been walked yet in this pass and lies outside every library folder of the pass (those
 * are walked directly anyway): sibling folders linked to each other, or a link back up, would
 * otherwise give each file once per way of reaching it, or never end. The kernel's pseudo file
 * systems are never entered. Audio files are judged by their extension alone.
 */
export function walkLibraryFolder(
  folder: string,
  events: WalkEvents,
  pass: WalkPass = newWalkPass([folder]),
): FolderWalk {
  const root = resolve(folder);
  const folderUri = fileUri(root);
  if (!isDirectory(root)) return { kind: "missing", folder, folderUri };
  const unlisted: string[] = [];
  const insideLibrary = (real: string): boolean =>
    pass.libraryRoots.some((library) => isInside(real, library));

  const visit = (dir: string, realDir: string, dirUri: string) => {
    if (inPseudoFileSystem(realDir)) return;
    let entries: Dirent[];
    try {
      // A link is followed only to a folder outside the libraries, so only such a folder needs
      // to be remembered; sparing the others a stat saves one system call per folder.
      if (!insideLibrary(realDir)) pass.walked.add(folderKey(statSync(dir)));
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      unlisted.push(dir);
      events.unlisted(dir, error);
      return;
    }
    const listed: ListedFolder = { path: dir.endsWith("/") ? dir : `${dir}/`, uri: dirUri };
    // A name that is not valid UTF-8 comes back with U+FFFD; such a folder is listed again as bytes.
    if (entries.some((entry) => entry.name.includes("\uFFFD")))
      entries = withRawNames(dir, dirUri, entries, {
        file: events.file,
        unlisted: (folder, error) => {
          unlisted.push(folder);
          events.unlisted(folder, error);
        },
      });
    for (const entry of entries) {
      if (entry.isFile()) {
        if (isAudioFileName(entry.name)) events.file(new FileInFolder(listed, entry.name));
        continue;
      }
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path, join(realDir, entry.name), subfolderUri(dirUri, dir, entry.name));
      else if (entry.isSymbolicLink()) {
        let target: { isFile(): boolean; isDirectory(): boolean; dev: number; ino: number };
        try {
          target = statSync(path);
        } catch {
          continue; // a dangling link
        }
        if (target.isFile() && isAudioFileName(entry.name)) events.file(new FileInFolder(listed, entry.name));
        else if (target.isDirectory() && !pass.walked.has(folderKey(target))) {
          const real = realPath(path);
          if (real !== null && !insideLibrary(real)) visit(path, real, subfolderUri(dirUri, dir, entry.name));
        }
      }
    }
  };
  const realRoot = realPath(root);
  if (realRoot === null) {
    unlisted.push(root);
    events.unlisted(root, new Error("The folder cannot be resolved."));
  } else visit(root, realRoot, insideFolder(folderUri));
  return { kind: "present", folder, folderUri, unlisted: unlisted.map(fileUri) };
}

/**
 * The entries of a folder some of whose names are not valid UTF-8: those are walked by their raw
 * bytes (and left out of the list); the others stay in it.
 */
function withRawNames(dir: string, dirUri: string, entries: Dirent[], events: WalkEvents): Dirent[] {
  let raw: Dirent<Buffer>[];
  try {
    raw = readdirSync(dir, { withFileTypes: true, encoding: "buffer" });
  } catch {
    return entries;
  }
  const prefix = Buffer.from(dir.endsWith("/") ? dir : `${dir}/`, "utf8");
  visitRawEntries(
    prefix,
    dirUri,
    raw.filter((entry) => !Buffer.from(entry.name.toString("utf8"), "utf8").equals(entry.name)),
    events,
  );
  return entries.filter((entry) => !entry.name.includes("\uFFFD"));
}

/**
 * Entries whose paths are not valid UTF-8, by their bytes: an audio file is reported with its raw
 * path and an address of its bytes percent-encoded (the text path holds U+FFFD instead), and a
 * folder is walked the same way, its subfolders and files keeping the raw path of their folder. A
 * link to a folder is not followed below such a folder: its real path could not be compared with
 * the libraries' as text.
 */
function visitRawEntries(
  prefix: Buffer,
  dirUri: string,
  entries: Dirent<Buffer>[],
  events: WalkEvents,
): void {
  for (const entry of entries) {
    const rawPath = Buffer.concat([prefix, entry.name]);
    const name = entry.name.toString("utf8");
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      try {
        isFile = statSync(rawPath).isFile();
      } catch {
        continue; // a dangling link
      }
    }
    const path = rawPath.toString("utf8");
    if (isFile && isAudioFileName(name))
      events.file({ path, rawPath, name, uri: rawChildUri(dirUri, entry.name) });
    else if (entry.isDirectory()) {
      let inner: Dirent<Buffer>[];
      try {
        inner = readdirSync(rawPath, { withFileTypes: true, encoding: "buffer" });
      } catch (error) {
        events.unlisted(path, error);
        continue;
      }
      const folderUri = insideFolder(rawChildUri(dirUri, entry.name));
      visitRawEntries(Buffer.concat([rawPath, Buffer.from("/")]), folderUri, inner, events);
    }
  }
}

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}
