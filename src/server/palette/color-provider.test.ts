/*
 * Drives a `ColorProvider` through a track feed set by hand and extractions the test settles
 * itself, so cover changes and results arrive in an exact order without real pictures or timers.
 * The provider's state is then read directly after each step, with a microtask turn in between
 * where a promise must settle first. `extractPalette` is tested apart from it, on a PNG built in
 * memory and on bytes that are no picture.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { DEFAULT_PALETTE, hslOf, rgb } from "../../common/palette.js";
import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import type { SharedFeedState } from "../events/shared-feed.js";
import { ColorProvider, type TrackFeed } from "./color-provider.js";
import { extractPalette } from "./extract-palette.js";

/** A track feed the test sets by hand. */
function trackFeed() {
  let state: SharedFeedState<TrackMetadata> = { state: "waiting" };
  const listeners = new Set<(state: SharedFeedState<TrackMetadata>) => void>();
  const feed: TrackFeed = {
    // Calls the listener before returning, as `TrackFeed` asks, so a new provider has already
    // handled "waiting" when its constructor ends.
    listen(listener) {
      listeners.add(listener);
      listener(state);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: SharedFeedState<TrackMetadata>) => {
    state = next;
    for (const listener of listeners) listener(next);
  };
  const play = (cover: string | null, title = "t") =>
    set({
      state: "value",
      value: TrackMetadata.empty.copyWith({ title, coverUri: cover === null ? null : Address.parse(cover) }),
    });
  return { feed, set, play };
}

/** Extractions the test finishes by hand, in any order. */
function pendingExtractions() {
  // Kept in call order, so an index names an extraction: 0 is a.png, 1 is b.png and 2 is c.png. A
  // promise's executor runs at once, so the entry exists as soon as `play` returns.
  const calls: { cover: string; resolve: (p: number[]) => void; reject: (e: Error) => void }[] = [];
  const paletteOf = (cover: Address) =>
    new Promise<readonly number[]>((resolve, reject) => calls.push({ cover: cover.text, resolve, reject }));
  return { calls, paletteOf };
}

/**
 * Gives the state's name when there is no value, so a failed comparison shows which state was
 * held.
 */
const palette = (provider: ColorProvider) =>
  provider.state.state === "value" ? provider.state.value : provider.state.state;

describe("ColorProvider", () => {
  it("follows the cover address only, keeps the newest result, and reports failures", async () => {
    const tracks = trackFeed();
    const extractions = pendingExtractions();
    const errors: string[] = [];
    const provider = new ColorProvider({
      nowPlaying: tracks.feed,
      paletteOf: extractions.paletteOf,
      reportError: (text) => errors.push(text),
    });
    expect(palette(provider)).toEqual(DEFAULT_PALETTE);

    tracks.play("file:///a.png");
    tracks.play("file:///a.png", "another title, same cover");
    expect(extractions.calls.map((c) => c.cover)).toEqual(["file:///a.png"]);
    expect(palette(provider)).toEqual(DEFAULT_PALETTE);

    tracks.play("file:///b.png");
    // The newer cover finishes first. When the result for a.png arrives, its generation (2) no
    // longer matches the current one (3), so it is dropped.
    extractions.calls[1].resolve([rgb(0, 0, 255)]);
    extractions.calls[0].resolve([rgb(255, 0, 0)]);
    await Promise.resolve();
    expect(palette(provider)).toEqual([rgb(0, 0, 255)]);

    // A refresh of the track feed brings the same cover back: no new extraction.
    tracks.set({ state: "waiting" });
    expect(palette(provider)).toEqual(DEFAULT_PALETTE);
    tracks.play("file:///b.png");
    // No await is needed: the provider still holds the last palette under this address and
    // delivers it synchronously.
    expect(palette(provider)).toEqual([rgb(0, 0, 255)]);
    expect(extractions.calls).toHaveLength(2);

    tracks.play("https://img.example/c.png");
    extractions.calls[2].reject(new Error("HTTP 404"));
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(["HTTP 404"]);
    expect(palette(provider)).toEqual(DEFAULT_PALETTE);

    tracks.set({ state: "error", error: new Error("library lookup failed") });
    expect(provider.state).toEqual({ state: "error", error: new Error("library lookup failed") });
    // The error reset the provider's key to undefined, which differs from the null of a missing
    // cover, so this track replaces the error.
    tracks.play(null);
    expect(palette(provider)).toEqual(DEFAULT_PALETTE);
  });
});

describe("extractPalette", () => {
  it("names the colour most of the cover is painted in first", async () => {
    // Three quarters orange, one quarter dark blue.
    const side = 40;
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < side * side; i++) {
      // Columns 30 to 39 of 40 are blue: 400 of the 1600 pixels.
      const blue = i % side >= side * 0.75;
      pixels.set(blue ? [20, 30, 120] : [240, 130, 20], i * 3);
    }
    const png = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer();
    const colours = await extractPalette(png);
    // Resizing can blend the two colours along their border, so further colours may follow the
    // first two.
    expect(colours.length).toBeGreaterThanOrEqual(2);
    expect(hslOf(colours[0]).hue).toBeCloseTo(hslOf(rgb(240, 130, 20)).hue, 1);
    expect(hslOf(colours[1]).hue).toBeCloseTo(hslOf(rgb(20, 30, 120)).hue, 1);
  });

  it("fails on bytes that are not a picture", async () => {
    await expect(extractPalette(new TextEncoder().encode("not a picture"))).rejects.toThrow();
  });
});
