/*
 * Checks resultLayout against a table of searches, each with a query, its hits in result order and
 * the layout expected. Short codes are turned into full SearchResult records, and the layout that
 * comes back is reduced to positions and plain objects, so an expectation reads as a list of
 * quoted positions. Scores come straight from the codes; no search is run and nothing is rendered.
 */
import { Address } from "../../../common/records/address.js";
import { AlbumMetadata } from "../../../common/records/album-metadata.js";
import { ArtistMetadata } from "../../../common/records/artist-metadata.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { SearchResult } from "../../../common/search/search-result.js";
import { resultLayout } from "./result-sections.js";

// Hits written as kind letter + accuracy: "t0.9" is a track scoring 0.9; the record's name is
// the hit's position, so a layout can be read back as positions.
function hits(...codes: string[]): SearchResult[] {
  return codes.map((code, index) => {
    // Everything after the first character is the score: "r0.81" is an artist scoring 0.81, "t1" a
    // track scoring 1.
    const accuracy = Number(code.slice(1));
    const name = String(index);
    switch (code[0]) {
      case "t":
        // The id carries the position padded to eight digits, so position 3 gives "track00000003"
        // and no two hits of one call share an id.
        return new SearchResult({
          track: new TrackMetadata({
            id: `track${String(index).padStart(8, "0")}`,
            title: name,
            discNo: 0,
            available: true,
            uri: Address.parse(`file:///music/${index}.flac`),
          }),
          accuracy,
        });
      case "a":
        return new SearchResult({
          album: new AlbumMetadata({ id: `album${String(index).padStart(7, "0")}`, name, artistName: "A" }),
          accuracy,
        });
      // Any letter but "t" and "a" makes an artist; the cases write "r", since "a" stands for
      // albums.
      default:
        return new SearchResult({
          artist: new ArtistMetadata({ id: `artist${String(index).padStart(4, "0")}`, name }),
          accuracy,
        });
    }
  });
}

/**
 * Null stays null, which is how the slot emptied for the top result shows in an expectation. Each
 * hit built above holds one record, so the first name found is its own.
 */
const nameOf = (hit: SearchResult | null): string | null =>
  hit === null ? null : (hit.track?.title ?? hit.album?.name ?? hit.artist?.name ?? "?");

/** The layout as plain values: the top result's position and, per section, its slots and "See all". */
function shape(query: string, results: SearchResult[]) {
  const layout = resultLayout(query, results);
  // The section's kind is left out, so the cases tell sections apart by their heading and order.
  return {
    top: nameOf(layout.topResult),
    sections: layout.sections.map((section) => ({
      heading: section.heading,
      slots: section.slots.map(nameOf),
      seeAll: section.seeAll,
    })),
  };
}

describe("the results view's layout", () => {
  // The cases sit on both sides of each limit: 0.8 against 0.81 for the score, the third hit
  // against the fourth for the candidates, five hits of a kind against six or seven for "See all".
  // With seven tracks the list is cut to positions 0 to 4 first and position 0 is emptied
  // afterwards, so only four rows are left in the section. The filtered case has six tracks, one
  // more than the limit, and still lists them all without a button.
  it.each([
    {
      what: "a first hit of exactly 0.8 is no top result",
      query: "qu",
      results: hits("t0.8", "a0.7"),
      expected: {
        top: null,
        sections: [
          { heading: "Tracks", slots: ["0"], seeAll: null },
          { heading: "Albums", slots: ["1"], seeAll: null },
        ],
      },
    },
    {
      what: "the third hit can be the top result, and its section keeps its place empty",
      query: "qu",
      results: hits("t0.8", "r0.8", "r0.81", "r0.6"),
      expected: {
        top: "2",
        sections: [
          { heading: "Tracks", slots: ["0"], seeAll: null },
          { heading: "Artists", slots: ["1", null, "3"], seeAll: null },
        ],
      },
    },
    {
      what: "the fourth hit is never the top result",
      query: "qu",
      results: hits("a0.8", "a0.8", "a0.8", "a0.9"),
      expected: { top: null, sections: [{ heading: "Albums", slots: ["0", "1", "2", "3"], seeAll: null }] },
    },
    {
      what: "seven tracks show five slots, the top result's empty, and See all",
      query: "dark",
      results: hits("t1", "t0.75", "t0.75", "t0.7", "t0.6", "t0.6", "t0.5"),
      expected: {
        top: "0",
        sections: [
          {
            heading: "Tracks",
            slots: [null, "1", "2", "3", "4"],
            seeAll: { label: "See all tracks", query: "dark is:track" },
          },
        ],
      },
    },
    {
      what: "a filtered search lists every hit of its kind and nothing else",
      query: "dark is:track",
      results: hits("t0.7", "a0.7", "t0.7", "t0.6", "t0.6", "t0.6", "t0.5", "r0.5"),
      expected: {
        top: null,
        sections: [{ heading: "Tracks", slots: ["0", "2", "3", "4", "5", "6"], seeAll: null }],
      },
    },
    {
      what: "six albums and six artists each get their See all",
      query: "x",
      results: hits(...Array(6).fill("a0.6"), ...Array(6).fill("r0.5")),
      expected: {
        top: null,
        sections: [
          {
            heading: "Albums",
            slots: ["0", "1", "2", "3", "4"],
            seeAll: { label: "See all albums", query: "x is:album" },
          },
          {
            heading: "Artists",
            slots: ["6", "7", "8", "9", "10"],
            seeAll: { label: "See all artists", query: "x is:artist" },
          },
        ],
      },
    },
    {
      what: "five hits of a kind need no See all",
      query: "x",
      results: hits(...Array(5).fill("t0.6")),
      expected: {
        top: null,
        sections: [{ heading: "Tracks", slots: ["0", "1", "2", "3", "4"], seeAll: null }],
      },
    },
  ])("$what", ({ query, results, expected }) => {
    // Compares the whole nested layout, so an extra section or a changed order of sections or
    // slots fails the case too.
    expect(shape(query, results)).toEqual(expected);
  });
});
