/*
 * Builds one hit per record kind from three shared records and asks each for its class, flags and
 * record. Sharing the records lets identity checks show that a hit returns the very object it was
 * given, even after `withAccuracy`. The remaining cases cover the two failures, a wrong kind and
 * no record, and the trip through JSON, which rebuilds the records, so they are compared with
 * `equals`.
 */
import { describe, expect, it } from "vitest";
import { Address } from "../records/address.js";
import { AlbumMetadata } from "../records/album-metadata.js";
import { ArtistMetadata } from "../records/artist-metadata.js";
import { TrackMetadata } from "../records/track-metadata.js";
import { InvalidTypeException, SearchResult } from "./search-result.js";

const track = new TrackMetadata({
  id: "track-0000001",
  title: "Morning Light",
  discNo: 0,
  uri: Address.parse("file:///music/a.mp3"),
  available: true,
});
const album = new AlbumMetadata({ id: "album-000001", name: "Tides", artistName: "Paper Wolves" });
const artist = new ArtistMetadata({ id: "artist-001", name: "Paper Wolves" });

describe("SearchResult", () => {
  const hits = [
    { hit: new SearchResult({ track }), type: TrackMetadata, record: track, flags: [true, false, false] },
    { hit: new SearchResult({ album }), type: AlbumMetadata, record: album, flags: [false, true, false] },
    { hit: new SearchResult({ artist }), type: ArtistMetadata, record: artist, flags: [false, false, true] },
  ];

  it.each(hits)("knows the kind it holds ($type.name)", ({ hit, type, record, flags }) => {
    expect(hit._type).toBe(type);
    expect([hit.isTrack, hit.isAlbum, hit.isArtist]).toEqual(flags);
    expect(hit.get(type)).toBe(record);
    expect(hit.accuracy).toBe(0);
  });

  it("refuses to hand out a kind it does not hold, naming both", () => {
    const hit = new SearchResult({ album });
    expect(() => hit.get(TrackMetadata)).toThrow(InvalidTypeException);
    try {
      hit.get(ArtistMetadata);
    } catch (error) {
      expect(String(error)).toBe(
        "InvalidTypeException: ArtistMetadata is not of the expected type AlbumMetadata",
      );
    }
    // One assertion is the `toThrow` above, the other sits in the catch block. If
    // `get(ArtistMetadata)` returned instead of throwing, only one would run and the count of 2
    // would fail the test.
    expect.assertions(2);
  });

  it("fails on a hit made without a record", () => {
    // The constructor accepts an empty init; the error comes from reading `_type`, which finds all
    // three records null.
    expect(() => new SearchResult({})._type).toThrow("No data was set");
  });

  it("copies with another accuracy and comes back whole from its map form", () => {
    const hit = new SearchResult({ track }).withAccuracy(0.8);
    expect(hit.accuracy).toBe(0.8);
    expect(hit.track).toBe(track);
    for (const original of [hit, new SearchResult({ album, accuracy: 0.5 }), new SearchResult({ artist })]) {
      // `JSON.stringify` goes through `toJSON`, and parsing leaves plain objects for `fromJson` to
      // rebuild.
      const back = SearchResult.fromJson(JSON.parse(JSON.stringify(original)));
      expect(back.kind).toBe(original.kind);
      expect(back.accuracy).toBe(original.accuracy);
      expect(back.get(back._type).equals(original.get(original._type))).toBe(true);
    }
  });
});
