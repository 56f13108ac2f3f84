/*
 * Drives the backend against real mpv processes, so a run needs mpv and sox on the search path,
 * and Linux for reading `/proc`. Tests build short files in one shared tone folder, queue them,
 * play until the backend reports `completed`, then check the captured samples, failure reports,
 * index or logs. Backends made through `backendWith` collect in a shared array that is emptied
 * after each test, while the tone folder stays until the last one. The wait for `completed` has to
 * be set up before `play`.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { UriAudioSource } from "../audio-source.js";
import { eventually, ToneFolder, within } from "../testing/tones.js";
import { type BackendPlaybackFailure, MpvAudioBackend, type MpvBackendOptions } from "./mpv-backend.js";

const tones = new ToneFolder();
const backends: MpvAudioBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the backends, so the next test does not dispose
  // them again. Some tests have already disposed theirs, so this relies on a second `dispose`
  // being harmless.
  await Promise.all(backends.splice(0).map((backend) => backend.dispose()));
});
afterAll(() => tones.remove());

/** A backend that is disposed after the test, whatever happens in it. */
async function backendWith(options: MpvBackendOptions): Promise<MpvAudioBackend> {
  const backend = await MpvAudioBackend.create(options);
  // A `create` that fails never gets here; it has then disposed its backend itself.
  backends.push(backend);
  return backend;
}

const source = (path: string) => new UriAudioSource(pathToFileURL(path));

/** The raw 16-bit stereo samples of an audio file, as sox decodes them. */
function rawSamples(path: string): Buffer {
  // One second is 44100 × 2 channels × 2 bytes = 176,400 bytes, so the 64 MiB buffer holds about
  // 380 seconds.
  return execFileSync("sox", [path, "-t", "raw", "-r", "44100", "-c", "2", "-b", "16", "-e", "signed", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

function completed(backend: MpvAudioBackend): Promise<unknown> {
  return within(
    backend.playbackEvents.next((e) => e.processingState === "completed"),
    "the queue to complete",
  );
}

describe("MpvAudioBackend", () => {
  it("joins two halves of one tone without a gap: the captured output is the original", async () => {
    const whole = tones.tone("whole.wav", 3, 441);
    const first = join(tones.path, "first-half.wav");
    const second = join(tones.path, "second-half.wav");
    // Cut at a sample boundary that is not a multiple of any decoder block size.
    execFileSync("sox", [whole, first, "trim", "0s", "61237s"]);
    // Starts at the very sample where the first half ended, so the halves together hold each
    // sample once.
    execFileSync("sox", [whole, second, "trim", "61237s"]);
    const captured = join(tones.path, "captured.raw");

    // The output goes to a file instead of a sound device. A wave header would put extra bytes in
    // front and break the comparison with the headerless samples from sox.
    const backend = await backendWith({
      audioOutput: "pcm",
      extraArgs: [`--ao-pcm-file=${captured}`, "--ao-pcm-waveheader=no"],
    });
    await backend.setSources([source(first), source(second)], { preload: true });
    const done = completed(backend);
    await backend.play();
    await done;
    // Ends mpv before the capture is read, so that the file is complete.
    await backend.dispose();

    const expected = rawSamples(whole);
    const actual = readFileSync(captured);
    // Compared first because a gap or a dropped sample shows here as a plain difference in bytes.
    expect(actual.length).toBe(expected.length);
    expect(actual.equals(expected)).toBe(true);
  });

  it("keeps its control socket in a private folder and removes the folder when disposed", async () => {
    const backend = await backendWith({ audioOutput: "null" });
    const folder = (backend as unknown as { runtimeFolder: string }).runtimeFolder;
    // The mask drops the file type bits and leaves only the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder).some((name) => name.endsWith(".sock"))).toBe(true);
    await backend.dispose();
    expect(() => statSync(folder)).toThrow();
  });

  it("refuses addresses that are not local files, logging them, and plays the rest", async () => {
    const logged: string[] = [];
    const backend = await backendWith({
      audioOutput: "null",
      logHook: (message, options) => {
        if (options?.level === "warning") logged.push(message);
      },
    });
    const tone = tones.tone("short.wav", 0.3);
    await backend.setSources([new UriAudioSource(new URL("https://example.com/a.mp3")), source(tone)]);
    const done = completed(backend);
    await backend.play();
    await done;
    // The refused address keeps its place at index 0; had it been dropped from the queue, the tone
    // would end at 0.
    expect(backend.currentIndex).toBe(1);
    expect(logged.some((m) => m.includes("https://example.com/a.mp3"))).toBe(true);
  });

  it("gives up when no queued file can be played", async () => {
    const backend = await backendWith({ audioOutput: "null", logHook: () => {} });
    await backend.setSources([
      source(join(tones.path, "gone-1.wav")),
      source(join(tones.path, "gone-2.wav")),
    ]);
    // Repeating all gives the queue no natural end, so only the count of failures in a row can
    // bring `completed`.
    await backend.setLoopMode("all");
    const done = completed(backend);
    await backend.play();
    await done;
    expect(backend.playing).toBe(false);
  });

  describe("a queued file mpv cannot play", () => {
    const notAudio = (name: string) => {
      const file = join(tones.path, name);
      // The file exists and can be read, so mpv fails on its format and not on opening it.
      writeFileSync(file, "This is not audio.\n".repeat(500));
      return file;
    };
    it.each([
      {
        name: "is reported and skipped; the queue goes on",
        files: () => [tones.tone("before.wav", 0.3), notAudio("broken.mp3"), tones.tone("after.wav", 0.3)],
        loop: "off" as const,
        stops: [null],
        endsAt: 2,
      },
      {
        name: "stops playback once under repeat one",
        // Repeat one would otherwise pick the same broken file again and again. Playback stops at
        // index 0 and the good tone after it is not reached.
        files: () => [notAudio("broken.flac"), tones.tone("next.wav", 0.3)],
        loop: "one" as const,
        stops: ["repeatOne"],
        endsAt: 0,
      },
      {
        name: "stops playback once when every queued file has failed",
        // The first failure is one of two, so it is skipped and reports null; the second makes two
        // in a row for two sources, so playback stops at index 1.
        files: () => [notAudio("first.mp3"), notAudio("second.mp3")],
        loop: "all" as const,
        stops: [null, "nothingPlayable"],
        endsAt: 1,
      },
    ])("$name", async ({ files, loop, stops, endsAt }) => {
      const backend = await backendWith({ audioOutput: "null", logHook: () => {} });
      // The files are made here, inside the running test, not while the table is being built.
      const queued = files();
      const failures: BackendPlaybackFailure[] = [];
      backend.failures.listen((failure) => failures.push(failure));
      await backend.setSources(queued.map(source));
      await backend.setLoopMode(loop);
      const done = completed(backend);
      await backend.play();
      await done;
      // Comparing the whole list also checks the number of reports: one per failed file, with null
      // where the queue went on.
      expect(failures.map((f) => f.stopped)).toEqual(stops);
      for (const failure of failures) {
        expect(queued.map((path) => source(path).toString())).toContain(failure.source.toString());
        // In these cases the playable files end in `.wav` and the broken ones do not, so the
        // extension tells them apart.
        expect(failure.source.toString()).not.toMatch(/\.wav$/);
        expect(failure.reason).toBe("unrecognized file format");
      }
      expect(backend.currentIndex).toBe(endsAt);
      expect(backend.playing).toBe(false);
      // Failed sources are skipped but stay in the queue.
      expect(backend.sources).toHaveLength(queued.length);
    });
  });

  it("fails to start with a readable error when the program is missing", async () => {
    await expect(MpvAudioBackend.create({ executable: "/nonexistent/mpv" })).rejects.toThrow(
      /mpv could not be started/,
    );
  });
});

describe("MpvAudioBackend with a stuck mpv", () => {
  it("ends an mpv that stops answering and goes on with a new one", async () => {
    const logged: string[] = [];
    const backend = await backendWith({
      audioOutput: "null",
      commandTimeoutMs: 500,
      logHook: (message) => logged.push(message),
    });
    const tone = tones.tone("stuck.wav", 20);
    await backend.setSources([source(tone)]);
    const stuck = backend.processId as number;
    // A stopped process keeps its socket open, so commands go unanswered instead of failing with a
    // closed connection. That leads to the timeout, here 500 ms instead of the default 10 seconds.
    process.kill(stuck, "SIGSTOP");
    // The stop takes effect a moment later; until then mpv may still answer.
    await eventually(
      () => readFileSync(`/proc/${stuck}/stat`, "utf8").split(" ")[2],
      (state) => state === "T",
      "mpv to stop",
    );
    // The command that hits the timeout still fails for its caller; the backend ends the stuck mpv
    // before passing the error on.
    await expect(backend.play()).rejects.toThrow(/did not answer/);
    // The next command waits for the new mpv and plays.
    await backend.play();
    // A new process id proves that mpv was replaced, not merely resumed.
    expect(backend.processId).not.toBe(stuck);
    expect(backend.playing).toBe(true);
    expect(logged.some((m) => m.includes("stopped answering"))).toBe(true);
  });
});
