/*
 * Runs whole indexing passes over temporary music folders and checks the tracks and warnings that
 * result from undecodable names, empty or non-audio content and missing read permission. Each test
 * makes its own home, puts files in its music folder, awaits `indexOnce`, and then reads the
 * library or the collected log messages. The tone folder is shared by the tests and removed after
 * the last one, while homes are removed after each.
 */
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { UriAudioSource } from "../media/audio-source.js";
import { MpvAudioBackend } from "../media/mpv/mpv-backend.js";
import { ToneFolder, within } from "../media/testing/tones.js";
import { notAudioMessage, unreadableFileMessage } from "./pass.js";
import { indexOnce, removeTestHomes, testHome } from "./testing/test-home.js";

afterEach(removeTestHomes);
const tones = new ToneFolder();
afterAll(() => tones.remove());

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

describe("files the walk finds that are not plain", () => {
  it("keeps a name that is not valid UTF-8 as its bytes, so that the track plays", async () => {
    const home = testHome();
    // "café.wav" in Latin-1: the é is the single byte E9, never valid UTF-8 on its own.
    const name = Buffer.concat([Buffer.from(`${home.music}/caf`), Buffer.from([0xe9]), Buffer.from(".wav")]);
    // The target stays a Buffer because a string path would be encoded as UTF-8, turning é into
    // the two bytes C3 A9.
    copyFileSync(tones.tone("tone.wav", 0.3), name);
    await indexOnce(home);

    const [track] = home.db().tracks.findAll({});
    // The lone byte is escaped as `%E9`; a UTF-8 é would read `%C3%A9`. The title is text, so
    // there the byte becomes U+FFFD.
    expect(track.uri.text).toBe(`file://${home.music}/caf%E9.wav`);
    expect(track.title).toBe("caf\uFFFD");

    const backend = await MpvAudioBackend.create({ audioOutput: "null" });
    try {
      await backend.setSources([new UriAudioSource(new URL(track.uri.text))]);
      // Waiting starts before `play`, so the end of the 0.3 second tone cannot be missed.
      const done = within(
        backend.playbackEvents.next((e) => e.processingState === "completed"),
        "the track to play to its end",
      );
      await backend.play();
      await done;
    } finally {
      await backend.dispose();
    }
  });

  it("indexes the files inside a folder whose name is not valid UTF-8, at addresses of its bytes", async () => {
    const home = testHome();
    const folder = Buffer.concat([Buffer.from(`${home.music}/caf`), Buffer.from([0xe9])]);
    mkdirSync(Buffer.concat([folder, Buffer.from("/Disc 1")]), { recursive: true });
    copyFileSync(tones.tone("first.wav", 0.2), Buffer.concat([folder, Buffer.from("/first.wav")]));
    copyFileSync(tones.tone("second.wav", 0.2), Buffer.concat([folder, Buffer.from("/Disc 1/second.wav")]));
    const addresses = () =>
      home
        .db()
        .tracks.findAll({})
        .map((track) => track.uri.text)
        .sort();
    // Sorted by code unit, "D" comes before "f", so the nested file is first.
    const expected = [
      `file://${home.music}/caf%E9/Disc%201/second.wav`,
      `file://${home.music}/caf%E9/first.wav`,
    ];
    await indexOnce(home);
    expect(addresses()).toEqual(expected);
    // Found again as the same files by the next pass, not as new ones or missing ones.
    await indexOnce(home);
    expect(addresses()).toEqual(expected);
    // Equal addresses alone would not reveal a track that the second pass had marked unavailable.
    expect(
      home
        .db()
        .tracks.findAll({})
        .every((track) => track.available),
    ).toBe(true);
  });

  it("names an empty file and one that is not audio in a warning, and keeps both as tracks", async () => {
    const home = testHome();
    writeFileSync(join(home.music, "empty.mp3"), "");
    writeFileSync(join(home.music, "notes.flac"), "<html>not a song</html>");
    writeFileSync(join(home.music, "fine.mp3"), silentMp3(0.1));
    await indexOnce(home);
    const warnings = home.root.messages.filter((m) => m.severity.name === "warning");
    // Comparing the whole list also proves that `fine.mp3` causes no warning.
    expect(warnings.map((m) => [m.message, String(m.error)])).toEqual([
      [unreadableFileMessage("empty.mp3"), `The file is empty. (file: ${join(home.music, "empty.mp3")})`],
      [notAudioMessage("notes.flac"), join(home.music, "notes.flac")],
    ]);
    expect(home.db().countTracks()).toBe(3);
  });

  it.skipIf(isRoot)(
    "names a file that cannot be opened in a warning (as root every file opens: skipped)",
    async () => {
      const home = testHome();
      const locked = join(home.music, "locked.mp3");
      writeFileSync(locked, silentMp3(0.1));
      // Mode 000 blocks opening the file, yet its folder can still be listed, so the walk finds it
      // and one track is expected below.
      chmodSync(locked, 0o000);
      await indexOnce(home);
      const warning = home.root.messages.find((m) => m.message === unreadableFileMessage("locked.mp3"));
      expect(String(warning?.error)).toContain("EACCES");
      expect(String(warning?.error)).toContain(locked);
      expect(home.db().countTracks()).toBe(1);
    },
  );
});
