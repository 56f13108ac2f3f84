/*
 * Tests the library walk on real folders and links made in a temporary directory. The cases cover
 * the addresses built for found files, the rules that keep linked folders from being walked twice
 * or without end, and the compact list that has to give every file back unchanged. Walks that
 * share a pass also share its memory of visited folders, so several cases depend on whether one
 * pass or several are used.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { childUri, type FoundFile, FoundFiles, fileUri, newWalkPass, walkLibraryFolder } from "./walk.js";

describe("childUri", () => {
  // Character codes 32 to 126, so that each printable ASCII character is tried inside a name,
  // whether `childUri` copies it or hands the name to `fileUri`.
  const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
  const names = [
    "01 - Song.mp3",
    "plain.flac",
    "It's (live) & more!.mp3",
    "100% #1?.mp3",
    "Café Ωmega.mp3",
    "tab\there.mp3",
    "a\\b.mp3",
    ...printable.map((ch) => `x${ch}y.mp3`),
  ];
  it.each(["/", "/music", "/music/Rock & Roll", "/a b/100%/#c", "/ünï"])(
    "gives the same address as the file's full path in %j",
    (dir) => {
      const uri = fileUri(dir);
      // The address of "/" already ends in a slash, and a second one would spoil every address
      // built on it.
      const dirUri = uri.endsWith("/") ? uri : `${uri}/`;
      for (const name of names) expect(childUri(dirUri, dir, name)).toBe(fileUri(join(dir, name)));
    },
  );
});

describe("walkLibraryFolder", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quaverly-walk-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const walkAll = (folders: string[]) => {
    const found: string[] = [];
    const unlisted: string[] = [];
    // One pass serves all the folders, so a linked folder entered from the first is not entered
    // again from the second.
    const pass = newWalkPass(folders);
    for (const folder of folders)
      walkLibraryFolder(
        folder,
        {
          file: (f) => {
            // A found file keeps only its folder and name: its path and address are made from them.
            expect([f.path, f.uri]).toEqual([join(dirname(f.path), f.name), fileUri(f.path)]);
            found.push(f.path);
          },
          unlisted: (dir) => unlisted.push(dir),
        },
        pass,
      );
    return { found, unlisted };
  };

  const album = (dir: string, names: string[]) => {
    mkdirSync(dir, { recursive: true });
    for (const name of names) writeFileSync(join(dir, name), "");
  };

  it("gives every file, however deep and however its folders are named, the address of its full path", () => {
    const deep = join(root, "music", "Rock & Roll", "100% #1?", "Café Ωmega", "a b");
    album(deep, ["01 - Song.mp3"]);
    album(join(root, "music", "Rock & Roll"), ["x%y.mp3"]);
    symlinkSync(join(root, "music", "Rock & Roll", "100% #1?"), join(root, "linked ünï"));
    const uris: Array<[string, string]> = [];
    // No pass is given, so each call starts a fresh one. The first folder yields two files, and
    // the link yields the song again under its own path, which makes three.
    for (const folder of [join(root, "music"), join(root, "linked ünï")])
      walkLibraryFolder(folder, { file: (f) => uris.push([f.path, f.uri]), unlisted: () => {} });
    expect(uris).toHaveLength(3);
    for (const [path, uri] of uris) expect(uri).toBe(fileUri(path));
  });

  it("gives each file once when sibling folders link to each other, to the same outside folder and back up", () => {
    const music = join(root, "music");
    album(join(music, "A"), ["a1.mp3", "a2.mp3"]);
    album(join(music, "B"), ["b1.mp3", "b2.mp3"]);
    album(join(root, "elsewhere"), ["x.mp3"]);
    symlinkSync("../B", join(music, "A", "to-B"));
    symlinkSync("../A", join(music, "B", "to-A"));
    symlinkSync("..", join(music, "A", "up"));
    // Both links lead to one folder outside the library. Whichever is met first records its device
    // and inode, and the other is then passed over, so "x.mp3" comes once.
    symlinkSync(join(root, "elsewhere"), join(music, "A", "outside"));
    symlinkSync(join(root, "elsewhere"), join(music, "B", "outside-again"));
    symlinkSync("/proc", join(music, "proc"));
    symlinkSync("/sys", join(music, "B", "sys"));

    const { found, unlisted } = walkAll([music]);
    // Sorted, because the order in which the system lists "A" and "B" is not fixed.
    const names = found.map((path) => path.slice(path.lastIndexOf("/") + 1)).sort();
    expect(names).toEqual(["a1.mp3", "a2.mp3", "b1.mp3", "b2.mp3", "x.mp3"]);
    // The names alone would also match if "b1.mp3" had been reached through "to-B"; this makes
    // sure that files come by their direct paths.
    expect(found.filter((path) => path.includes("/to-") || path.includes("/up/"))).toEqual([]);
    expect(unlisted).toEqual([]);
  });

  it("enters a folder linked from two library folders once in the pass, and never a library folder through a link", () => {
    album(join(root, "one"), ["1.flac"]);
    album(join(root, "two"), ["2.flac"]);
    album(join(root, "shared"), ["s.flac"]);
    symlinkSync(join(root, "shared"), join(root, "one", "shared"));
    symlinkSync(join(root, "shared"), join(root, "two", "shared"));
    symlinkSync(join(root, "two"), join(root, "one", "two"));
    // Both library folders are known before the first is walked, so the link "one/two" is refused
    // although "two" has not been visited yet.
    const { found } = walkAll([join(root, "one"), join(root, "two")]);
    expect(found).toEqual([
      join(root, "one", "1.flac"),
      join(root, "one", "shared", "s.flac"),
      join(root, "two", "2.flac"),
    ]);
  });

  it("keeps what it found as a list that gives back every file as the walk found it, in any order", () => {
    const music = join(root, "music");
    // Files beside folders, so that a folder's files come in several stretches; a name that is
    // not valid UTF-8; and a library folder inside another, walked twice.
    album(music, ["a.mp3", "b.flac", "c.ogg", "d.mp3"]);
    for (const sub of ["x", "y", "z"]) album(join(music, sub), [`${sub}1.mp3`, `${sub} 2 ünï.mp3`]);
    // The byte 0xFF never occurs in UTF-8, so the path has to be written as a buffer; as text, the
    // name reads back with U+FFFD.
    writeFileSync(
      Buffer.concat([
        Buffer.from(`${join(music, "y")}/`),
        Buffer.from([0x66, 0xff, 0x2e]),
        Buffer.from("mp3"),
      ]),
      "",
    );
    const seen: FoundFile[] = [];
    const files = new FoundFiles();
    const pass = newWalkPass([music, join(music, "y")]);
    for (const folder of [music, join(music, "y")])
      walkLibraryFolder(
        folder,
        {
          file: (f) => {
            seen.push(f);
            files.add(f);
          },
          unlisted: () => {},
        },
        pass,
      );
    const plain = (f: FoundFile) => ({ path: f.path, name: f.name, uri: f.uri, rawPath: f.rawPath });
    // Four files in "music", two in each of three subfolders and the raw name make 11; walking "y"
    // again adds its three, which makes 14.
    expect(seen).toHaveLength(14);
    expect(files.length).toBe(seen.length);
    expect(Array.from(files, plain)).toEqual(seen.map(plain));
    // Going from 13 down to 0 leaves the remembered run at each run's start, so the search for an
    // earlier run is tested too.
    const backwards = seen.map((_, i) => seen.length - 1 - i);
    expect(backwards.map((i) => plain(files.at(i)))).toEqual(backwards.map((i) => plain(seen[i])));
  });

  it("does not walk the kernel's pseudo folders, even as a library folder", () => {
    // The walk stops before listing such a folder, so it is not reported as unlisted either.
    for (const folder of ["/proc", "/sys/kernel", "/dev"])
      expect(walkAll([folder])).toEqual({ found: [], unlisted: [] });
  });
});
