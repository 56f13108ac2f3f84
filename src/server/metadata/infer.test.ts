/*
 * Checks what can be worked out about a track from its file address alone, along with the decimal
 * parser that reads the track numbers. Each table row turns a plain path into a file address, runs
 * the inference and compares four fields. The paths need not exist, because the inference works on
 * the address text and reads nothing from the disk.
 */
import { describe, expect, it } from "vitest";
import { inferMetadataFromContext, parseDecimal } from "./infer.js";

/**
 * encodeURI leaves "#" and "?" unescaped, so a path holding either would lose its tail from the
 * URL's pathname.
 */
const at = (path: string) => `file://${encodeURI(path)}`;

describe("inferMetadataFromContext", () => {
  // An extension has at most five characters, so ".mpeg4" is removed and ".abcdef" stays in the
  // title. The twenty-digit prefix matches as a number but exceeds 64 bits, so it becomes the
  // artist and the folders are ignored.
  it.each([
    ["/Music/Artist/Album/01 Title.mp3", "Title", 1, "Artist", "Album"],
    ["/Music/Artist - Album/07 - Title.ogg", "Title", 7, "Artist", "Album"],
    ["/Music/Misc/Artist - Album - 03. Title.wav", "Title", 3, "Artist", "Album"],
    ["/Music/Misc/Artist - Album - 3 - Title.wav", "Title", 3, "Artist", "Album"],
    ["/Music/Misc/Artist - Album - Title.wav", "Title", null, "Artist", "Album"],
    ["/Music/Artist/Some Artist - Title.mp3", "Some Artist - Title", null, "Some Artist", null],
    ["/Music/Artist/Album/12 - Title.mp3", "Title", 12, "Artist", "Album"],
    ["/Music/Title.mp3", "Title", null, null, "Music"],
    ["/home/me/Music/Title.mp3", "Title", null, "me", "Music"],
    ["/Music/X - Y - Z/Title.mp3", "Title", null, null, "[E1] X - Y - Z"],
    ["/A - B/Album/Title.mp3", "Title", null, "[E1] A - B", "Album"],
    ["/Music/a - b - c - d - e.mp3", "[E1] a - b - c - d - e", null, null, null],
    ["/Music/Misc/Song.abcdef", "Song.abcdef", null, "Music", "Misc"],
    ["/Music/Misc/Song.mpeg4", "Song", null, "Music", "Misc"],
    ["/Music/Misc/05.Intro.flac", "Intro", 5, "Music", "Misc"],
    ["/Music/Misc/99999999999999999999 - Big.mp3", "Big", null, "99999999999999999999", null],
    ["/Music/Café/Ä/01 Ü.mp3", "Ü", 1, "Café", "Ä"],
    ["/Title.mp3", "Title", null, null, null],
  ])("%s", (path, title, trackNo, artistName, albumName) => {
    const track = inferMetadataFromContext(at(path));
    expect({
      title: track.title,
      trackNo: track.trackNo,
      artistName: track.artistName,
      albumName: track.albumName,
    }).toEqual({
      title,
      trackNo,
      artistName,
      albumName,
    });
  });

  it("fills the fixed fields and keeps the address", () => {
    const uri = at("/Music/Artist/Album/01 Title.mp3");
    const track = inferMetadataFromContext(uri);
    expect(track.uri.text).toBe(uri);
    expect([track.id, track.discNo, track.coverSource, track.available, track.source]).toEqual([
      "",
      0,
      "album",
      true,
      "local",
    ]);
    expect([track.albumArtistName, track.coverUri, track.year]).toEqual([null, null, null]);
  });

  it("parses decimal integers with a sign and white space, within 64 bits", () => {
    expect([
      parseDecimal(" +7 "),
      parseDecimal("-3"),
      parseDecimal("07"),
      parseDecimal("5a"),
      parseDecimal(""),
    ]).toEqual([7, -3, 7, null, null]);
    // This is 2^63, one past the largest accepted value; the range check runs on BigInt because as
    // a Number both would round to the same value.
    expect(parseDecimal("9223372036854775808")).toBeNull();
  });
});
