import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadError, downloadImage } from "./image-download.js";
import { type FakeImageServer, startFakeImageServer } from "./testing/fake-image-server.js";

let host: FakeImageServer;
let dir: string;
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  host = await startFakeImageServer();
  dir = mkdtempSync(join(tmpdir(), "qv-download-"));
  const pixels = sharp(Buffer.alloc(8 * 8 * 3, 200), { raw: { width: 8, height: 8, channels: 3 } });
  png = await pixels.clone().png().toBuffer();
  jpeg = await pixels.clone().jpeg().toBuffer();
  host.serve("cover.png", png);
  host.serve("cover.jpg", jpeg);
  host.serve("big.jpg", Buffer.concat([jpeg, Buffer.alloc(4096)]));
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("downloading a picture", () => {
  it.each([
    ["a PNG", "cover.png", () => png],
    ["a JPEG", "cover.jpg", () => jpeg],
  ])(
    "stores %s as it came, in a folder made for it, over a file of the same name",
    async (_, name, bytes) => {
      const file = join(dir, "covers", `${name}_lastfm.jpg`);
      await downloadImage(host.url(name), file);
      await downloadImage(host.url(name), file);
      expect(readFileSync(file)).toEqual(bytes());
    },
  );

  it.each<[string, () => string, { timeoutMs?: number; maxBytes?: number }]>([
    ["an answer that is not a picture", () => host.notAnImageUrl, {}],
    ["an HTTP error", () => host.missingUrl, {}],
    ["an answer that takes too long", () => host.slowUrl, { timeoutMs: 300 }],
    ["a picture over the size limit", () => host.url("big.jpg"), { maxBytes: 4096 }],
    ["an address of another scheme", () => "file:///etc/passwd", {}],
    ["a data address", () => `data:image/png;base64,${png.toString("base64")}`, {}],
    ["text that is no address", () => "cover.jpg", {}],
  ])("fails on %s and writes nothing", async (_, address, limits) => {
    const folder = mkdtempSync(join(dir, "failed-"));
    const file = join(folder, "picture_spotify.jpg");
    await expect(downloadImage(address(), file, limits)).rejects.toBeInstanceOf(DownloadError);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
  });
});
