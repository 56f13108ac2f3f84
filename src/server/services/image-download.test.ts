/*
 * Runs downloadImage and servicesAreLocal against an image server on loopback that is started once
 * and shared by the tests here. The downloads write below one temporary folder, under subfolders
 * of their own, and the whole tree is removed at the end. Tests that expect an answer from the
 * server pass localHosts, because its address would otherwise be refused before a request is made;
 * the refusal tests leave it out on purpose.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadError, downloadImage, servicesAreLocal } from "./image-download.js";
import { type FakeImageServer, startFakeImageServer } from "./testing/fake-image-server.js";

let host: FakeImageServer;
let dir: string;
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  host = await startFakeImageServer();
  dir = mkdtempSync(join(tmpdir(), "qv-download-"));
  // 8 by 8 pixels of three channels make 192 raw bytes. Each encoder works on a clone, so both
  // pictures come from the same input.
  const pixels = sharp(Buffer.alloc(8 * 8 * 3, 200), { raw: { width: 8, height: 8, channels: 3 } });
  png = await pixels.clone().png().toBuffer();
  jpeg = await pixels.clone().jpeg().toBuffer();
  host.serve("cover.png", png);
  host.serve("cover.jpg", jpeg);
  // Starts as a real JPEG and is over 4096 bytes in total, so under that limit only its size can
  // make it fail.
  host.serve("big.jpg", Buffer.concat([jpeg, Buffer.alloc(4096)]));
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

// The fake host is on 127.0.0.1, as the services' fakes are.
const local = { localHosts: true };

describe("downloading a picture", () => {
  it.each([
    ["a PNG", "cover.png", () => png],
    ["a JPEG", "cover.jpg", () => jpeg],
  ])(
    "stores %s as it came, in a folder made for it, over a file of the same name",
    async (_, name, bytes) => {
      // The PNG is stored under a name ending in .jpg, which shows that the bytes are neither
      // converted nor checked against the extension.
      const file = join(dir, "covers", `${name}_lastfm.jpg`);
      await downloadImage(host.url(name), file, local);
      await downloadImage(host.url(name), file, local);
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
    // A new folder for each case, so that the empty listing below also proves no .part file stayed
    // behind.
    const folder = mkdtempSync(join(dir, "failed-"));
    const file = join(folder, "picture_spotify.jpg");
    // localHosts is set here too; without it the loopback cases would fail for their host and not
    // for the reason they name.
    await expect(downloadImage(address(), file, { ...limits, ...local })).rejects.toBeInstanceOf(
      DownloadError,
    );
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("a picture on a local network", () => {
  it.each([
    ["a loopback address", () => host.url("cover.png")],
    ["a name for the loopback address", () => host.url("cover.png").replace("127.0.0.1", "localhost")],
    [
      "an IPv4 address mapped into IPv6",
      () => host.url("cover.png").replace("127.0.0.1", "[::ffff:127.0.0.1]"),
    ],
    ["a private network's address", () => "http://192.168.1.1/cover.png"],
    ["a link-local address", () => "http://169.254.169.254/latest/meta-data"],
  ])("is not asked for at %s while the services are not local", async (_, address) => {
    const asked = host.requested.length;
    const file = join(dir, "refused", "picture.jpg");
    // The message matters: a failed connection is a DownloadError as well, but its text does not
    // mention a local network.
    await expect(downloadImage(address(), file)).rejects.toThrow(/local network/);
    expect(host.requested.length).toBe(asked);
    expect(existsSync(file)).toBe(false);
  });

  it("is fetched where the services are local, redirects followed", async () => {
    const file = join(dir, "redirected", "cover.png");
    await downloadImage(host.redirectTo("cover.png"), file, local);
    expect(readFileSync(file)).toEqual(png);
  });

  // One local address is enough, and text that does not parse counts as not local.
  it.each<[string[], boolean]>([
    [["http://127.0.0.1:4000/2.0/", "https://accounts.spotify.com/api/token"], true],
    [["http://localhost:4000/"], true],
    [["http://[::1]:4000/"], true],
    [["http://10.1.2.3/"], true],
    [["https://ws.audioscrobbler.com/2.0/", "https://api.spotify.com/v1"], false],
    [["http://8.8.8.8/", "not an address"], false],
  ])("services at %j are local: %s", (addresses, local) => {
    expect(servicesAreLocal(addresses)).toBe(local);
  });
});
