/*
 * Checks the item rows' text and menu helpers as plain functions, from tables of inputs and
 * expected results, without rendering a component. The menu cases vary the four context fields and
 * look at which entries remain. The text cases cover the title fallback, the padding of track
 * numbers and the wording of album counts.
 */
import { Address } from "../../../common/records/address.js";
import { TrackMetadata } from "../../../common/records/track-metadata.js";
import { albumCountText } from "./artist-widget.js";
import { songMenu } from "./item-menus.js";
import { songTitle, trackNumberText } from "./song-title.js";

describe("the song menu", () => {
  it.each([
    [
      { available: true, playlistId: null, inQueue: false, index: null },
      ["trackinfo", "playnext", "queue", "addplaylist"],
    ],
    [{ available: false, playlistId: null, inQueue: false, index: null }, ["trackinfo", "addplaylist"]],
    [
      { available: false, playlistId: "p", inQueue: true, index: 2 },
      ["trackinfo", "removeplaylist", "addplaylist", "removequeue"],
    ],
    [
      { available: true, playlistId: "p", inQueue: false, index: 0 },
      ["trackinfo", "playnext", "queue", "removeplaylist", "addplaylist"],
    ],
    // In the queue but without a position: nothing to remove.
    [
      { available: true, playlistId: null, inQueue: true, index: null },
      ["trackinfo", "playnext", "queue", "addplaylist"],
    ],
  ])("for %o offers %o", (context, keys) => {
    // Array equality also fixes the order of the entries; labels and the danger flag are not
    // compared.
    expect(songMenu(context).map((entry) => entry.key)).toEqual(keys);
  });
});

describe("item texts", () => {
  // Only the title and the address vary, since `songTitle` reads nothing else of the record.
  const track = (title: string | null, uri: string) =>
    new TrackMetadata({ id: "t".repeat(13), title, discNo: 0, available: true, uri: Address.parse(uri) });

  it.each([
    [track("Song", "file:///music/a.flac"), "Song"],
    [track(null, "file:///music/a.flac"), "a.flac"],
    [track(null, "file:///music/01%20Song.flac"), "01 Song.flac"],
    [track(null, ""), "Unknown track"],
  ])("titles %s as %s", (value, title) => {
    expect(songTitle(value)).toBe(title);
  });

  // Two digits is a minimum: 7 gains a zero, while 112 keeps its three digits.
  it.each([
    [7, "07"],
    [12, "12"],
    [112, "112"],
  ])("writes track %i as %s", (n, text) => expect(trackNumberText(n)).toBe(text));

  it.each([
    [0, "0 albums"],
    [1, "1 album"],
    [12, "12 albums"],
  ])("counts %i albums as %s", (n, text) => expect(albumCountText(n)).toBe(text));
});
