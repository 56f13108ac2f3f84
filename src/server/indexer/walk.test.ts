import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { childUri, fileUri } from "./walk.js";

describe("childUri", () => {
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
      const dirUri = uri.endsWith("/") ? uri : `${uri}/`;
      for (const name of names) expect(childUri(dirUri, dir, name)).toBe(fileUri(join(dir, name)));
    },
  );
});
