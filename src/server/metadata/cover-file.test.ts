/*
 * Checks how a cover picture beside an audio file is found, and the extension lists that decide
 * which names count as audio or image. The search tests run on real temporary folders made by
 * `folderWith`, which records the path in `dir` for the cleanup hook; the name tests need no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mime from "mime-types";
import { afterEach, describe, expect, it } from "vitest";
import { inferCoverFile, isCoverFileName } from "./cover-file.js";
import { AUDIO_EXTENSIONS, extensionOf, IMAGE_EXTENSIONS, isAudioFileName } from "./extensions.js";

let dir: string;
// Runs after the tests without a folder too, when `dir` may name one already deleted; `force` lets
// that pass.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folderWith(...names: string[]): string {
  dir = mkdtempSync(join(tmpdir(), "qv-cover-"));
  for (const name of names) writeFileSync(join(dir, name), "x");
  return dir;
}

describe("inferCoverFile", () => {
  // Listing order depends on the file system, so either picture is accepted. "covers.jpg" fails
  // because the prefix includes the dot.
  it("takes the first cover-named image in listing order, never a non-image", async () => {
    const folder = folderWith("01 Song.mp3", "cover.txt", "Cover.JPG", "folder.png");
    const found = await inferCoverFile(join(folder, "01 Song.mp3"));
    expect([join(folder, "Cover.JPG"), join(folder, "folder.png")]).toContain(found);
    expect(
      await inferCoverFile(join(folderWith("song.mp3", "cover.txt", "covers.jpg", "back.png"), "song.mp3")),
    ).toBeNull();
  });

  it("answers null for a folder that does not exist, and reuses a folder's answer from the cache", async () => {
    const folder = folderWith("a.mp3", "front.webp");
    expect(await inferCoverFile(join(folder, "missing", "a.mp3"))).toBeNull();
    const cache = new Map<string, Promise<string | null>>();
    expect(await inferCoverFile(join(folder, "a.mp3"), { cache })).toBe(join(folder, "front.webp"));
    // With the picture gone, a new listing would give null, so the next answer can only come from
    // the cache. It is keyed by folder, which is why b.mp3, never created, gets it too.
    rmSync(join(folder, "front.webp"));
    expect(await inferCoverFile(join(folder, "b.mp3"), { cache })).toBe(join(folder, "front.webp"));
  });

  it("skips a folder named like a cover", async () => {
    const folder = folderWith("a.mp3");
    mkdirSync(join(folder, "album.png"));
    expect(await inferCoverFile(join(folder, "a.mp3"))).toBeNull();
  });

  it("matches names by the four prefixes and the image extensions", () => {
    expect(
      ["cover.jpg", "FOLDER.PNG", "Album.gif", "front.tiff", "cover.tar.png"].every(isCoverFileName),
    ).toBe(true);
    expect(
      ["cover.txt", "cover", "mycover.jpg", "front.", "back.jpg", "cover.avif"].some(isCoverFileName),
    ).toBe(false);
  });
});

describe("extension lists", () => {
  it("are the audio and image types of the standard table, without its newer entries", () => {
    // The sizes pin the lists: an entry lost, added or written twice in place of another changes
    // them.
    expect(AUDIO_EXTENSIONS.size).toBe(48);
    expect(IMAGE_EXTENSIONS.size).toBe(58);
    for (const ext of AUDIO_EXTENSIONS) expect(String(mime.lookup(ext))).toMatch(/^audio\//);
    for (const ext of IMAGE_EXTENSIONS) expect(String(mime.lookup(ext))).toMatch(/^image\//);
    expect(["opus", "mp4", "webm", "m4b"].some((ext) => AUDIO_EXTENSIONS.has(ext))).toBe(false);
  });

  // "a.mp3." ends in a dot, so the whole name is looked up and matches nothing.
  it("judge a name by the text after its last dot, in any case", () => {
    expect([
      isAudioFileName("SONG.MP3"),
      isAudioFileName("song"),
      isAudioFileName("list.m3u"),
      isAudioFileName("a.mp3."),
    ]).toEqual([true, false, true, false]);
    expect([extensionOf("song"), extensionOf("a."), extensionOf("x.FLAC")]).toEqual(["song", "a.", "flac"]);
  });
});
