/*
 * Checks two pure parts of playback publishing, with no player running: how media items are built,
 * compared and copied, and how a playback position moves with the clock. Tracks made by one helper
 * go through `asMediaItem`, and the resulting items are compared with plain ones or copied into
 * them. The position cases pass the present time in as a number, so no result depends on the real
 * clock.
 */
import { describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { asMediaItem, mediaItemsEqual, PlainMediaItem, QuaverlyMediaItem } from "./media-item.js";
import { positionNow } from "./playback-state.js";

/**
 * Only address and title vary between cases; leaving the title null sends the item to its
 * file-name fallback.
 */
const track = (uri: string, title: string | null = null) =>
  new TrackMetadata({
    id: "abcdefghijklm",
    title,
    artistName: "Artist",
    albumName: "Album",
    discNo: 0,
    uri: Address.parse(uri),
    coverUri: Address.parse("file:///music/Artist/cover.jpg"),
    duration: Duration.fromMilliseconds(3_500),
    available: true,
  });

describe("QuaverlyMediaItem", () => {
  it("takes its fields from the track, the id from its address", () => {
    const item = asMediaItem(track("file:///music/Artist/01%20Song.flac", "Song"));
    expect(item).toMatchObject({
      id: "file:///music/Artist/01%20Song.flac",
      title: "Song",
      artist: "Artist",
      album: "Album",
      duration: 3_500,
      artUri: "file:///music/Artist/cover.jpg",
      playable: true,
      genre: null,
      extras: null,
    });
  });

  // The name is decoded exactly once: `100%25.flac` gives `100%.flac`, whose lone percent sign
  // would make a second decoding fail.
  it.each([
    ["file:///music/Artist/01%20Song.flac", "01 Song.flac"],
    ["file:///music/100%25.flac", "100%.flac"],
    ["", "Quaverly"],
  ])("without a title, %j is titled %j", (uri, title) => {
    expect(asMediaItem(track(uri)).title).toBe(title);
  });

  it("is equal to items of its own kind with the same id only", () => {
    const a = asMediaItem(track("file:///a.flac", "A"));
    const sameId = asMediaItem(track("file:///a.flac", "Other title"));
    const plain = new PlainMediaItem({ id: "file:///a.flac" });
    expect(mediaItemsEqual(a, sameId)).toBe(true);
    // Same id, but the two prototypes differ, so the kind alone decides.
    expect(mediaItemsEqual(a, plain)).toBe(false);
    expect(mediaItemsEqual(plain, new PlainMediaItem({ id: "file:///a.flac", title: "x" }))).toBe(true);
    expect(mediaItemsEqual(plain, null)).toBe(false);
  });

  it("copies into a plain item that keeps the visible fields", () => {
    // The track item's fields are prototype getters, which an object spread would miss; the copy
    // reads each by name before applying the changes.
    const copy = asMediaItem(track("file:///a.flac", "A")).copyWith({ duration: 1_000 });
    expect(copy).toBeInstanceOf(PlainMediaItem);
    expect(copy).not.toBeInstanceOf(QuaverlyMediaItem);
    expect(copy).toMatchObject({ id: "file:///a.flac", title: "A", artist: "Artist", duration: 1_000 });
  });
});

describe("positionNow", () => {
  const state = (playing: boolean, processingState: "ready" | "idle") => ({
    processingState,
    playing,
    controls: [],
    systemActions: new Set<never>(),
    position: 1_000.7,
    updateTime: new Date(10_000),
    bufferedPosition: 0,
    speed: 1,
    repeatMode: "none" as const,
    shuffleMode: "none" as const,
  });

  it("moves on with the clock only while playing and ready", () => {
    // 2,500 ms pass after `updateTime`, so 1,000.7 becomes 3,500.7 and the fraction is dropped; a
    // position that stands still keeps its fraction.
    expect(positionNow(state(true, "ready"), 12_500)).toBe(3_500);
    expect(positionNow(state(false, "ready"), 99_000)).toBe(1_000.7);
    expect(positionNow(state(true, "idle"), 99_000)).toBe(1_000.7);
  });
});
