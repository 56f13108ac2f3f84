/*
 * Tests the two halves of the playback memory separately. restoredQueue is pure and gets its
 * tracks from a small map, so the cases only vary which ids are known and where the current index
 * lies. PlaybackMemoryFile works on real temporary folders, where the tests look at the folder's
 * contents and the collected log messages as well as the returned values, since neither read() nor
 * write() rejects on a bad file or a failed write.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { removeTempFolders, tempFolder, track } from "../database/testing/fresh-library.js";
import { Tallylogger } from "../log/index.js";
import {
  PLAYBACK_MEMORY_FILE,
  type PlaybackMemory,
  PlaybackMemoryFile,
  restoredQueue,
} from "./playback-memory.js";

afterAll(() => removeTempFolders());

/**
 * The position defaults to a value other than zero, so a case that expects 0 proves that it was
 * reset.
 */
const memory = (trackIds: (string | null)[], index: number | null, position = 61_500): PlaybackMemory => ({
  version: 1,
  trackIds,
  index,
  position,
  repeatMode: "all",
  shuffle: true,
});

const library = new Map(["aaaaaaaaaaaaa", "bbbbbbbbbbbbb", "ccccccccccccc"].map((id) => [id, track({ id })]));
/**
 * Map.get gives undefined for an unknown id, while restoredQueue compares with null to decide
 * whether the current track was kept.
 */
const lookup = (id: string) => library.get(id) ?? null;

describe("restoredQueue", () => {
  // When the current entry is gone, the index is the number of tracks kept before it. In the
  // fourth case that is 1, where the next track lands. In the last case it is 2, one past the two
  // kept tracks, and is cut back to 1.
  it.each([
    ["everything still there", ["aaaaaaaaaaaaa", "bbbbbbbbbbbbb"], 1, { ids: 2, index: 1, position: 61_500 }],
    [
      "a gone track before the current one",
      ["gonegonegone1", "bbbbbbbbbbbbb", "ccccccccccccc"],
      2,
      { ids: 2, index: 1, position: 61_500 },
    ],
    [
      "a non-library item after it",
      ["aaaaaaaaaaaaa", null, "ccccccccccccc"],
      0,
      { ids: 2, index: 0, position: 61_500 },
    ],
    [
      "the current track gone: the next one, from its start",
      ["aaaaaaaaaaaaa", "gonegonegone1", "ccccccccccccc"],
      1,
      { ids: 2, index: 1, position: 0 },
    ],
    [
      "the current, last track gone: the one before",
      ["aaaaaaaaaaaaa", "bbbbbbbbbbbbb", null],
      2,
      { ids: 2, index: 1, position: 0 },
    ],
  ] as const)("%s", (_, ids, index, expected) => {
    const queue = restoredQueue(memory([...ids], index), lookup);
    // A null queue passes through as null, so an unexpected one fails the comparison instead of
    // throwing on a property.
    expect(queue && { ids: queue.tracks.length, index: queue.index, position: queue.position }).toEqual(
      expected,
    );
    expect(queue?.dropped).toBe(ids.length - expected.ids);
  });

  it("gives nothing when no track is left, or nothing was queued", () => {
    // An index was found here, but both entries are dropped; in the next line there is no index at
    // all. Each gives null.
    expect(restoredQueue(memory(["gonegonegone1", null], 0), lookup)).toBeNull();
    expect(restoredQueue(memory([], null, 0), lookup)).toBeNull();
  });
});

describe("PlaybackMemoryFile", () => {
  const logger = () => new Tallylogger("Quaverly", null, () => {});
  const warnings = (log: Tallylogger) => log.messages.map((m) => `${m.severity.name}: ${String(m.message)}`);

  it("keeps the memory in a file of the user's alone and reads it back", async () => {
    const folder = tempFolder();
    const file = new PlaybackMemoryFile(folder, logger());
    // A missing file is the normal first start: null, with nothing set aside.
    expect(await file.read()).toBeNull();
    const kept = memory(["aaaaaaaaaaaaa", null], 0);
    await file.write(kept);
    expect(await file.read()).toEqual(kept);
    // The mask removes the file type bits that stat puts in the mode, leaving the permissions.
    expect(statSync(join(folder, PLAYBACK_MEMORY_FILE)).mode & 0o777).toBe(0o600);
    // Written atomically: no temporary file is left beside it.
    expect(readdirSync(folder)).toEqual([PLAYBACK_MEMORY_FILE]);
  });

  it.each([
    ["not JSON", "{ half a fi"],
    ["of the wrong form", JSON.stringify({ version: 1, trackIds: "x" })],
    ["with an index outside its queue", JSON.stringify(memory(["aaaaaaaaaaaaa"], 3))],
    ["from an unknown version", JSON.stringify({ ...memory([], null), version: 2 })],
  ])("sets a file that is %s aside, logs it and starts empty", async (_, content) => {
    const folder = tempFolder();
    writeFileSync(join(folder, PLAYBACK_MEMORY_FILE), content);
    const log = logger();
    // A fixed clock makes the name of the set-aside file predictable; the colons of the time
    // appear in it as hyphens.
    const file = new PlaybackMemoryFile(folder, log, () => new Date("2026-12-20T10:00:00Z"));
    expect(await file.read()).toBeNull();
    const aside = `${PLAYBACK_MEMORY_FILE}.2026-12-20T10-00-00.000Z.corrupt`;
    // The damaged file is moved, not copied, so the next read finds none and does not warn again.
    expect(readdirSync(folder)).toEqual([aside]);
    expect(readFileSync(join(folder, aside), "utf8")).toBe(content);
    expect(warnings(log)).toEqual([
      expect.stringMatching(/^warning: The saved queue was damaged and was moved to .*corrupt/),
    ]);
  });

  it("logs a failing write once, and again only after one has succeeded", async () => {
    const folder = tempFolder();
    // A folder where the file should be: every write fails (whoever runs the test, root included).
    const blocker = join(folder, PLAYBACK_MEMORY_FILE);
    // The inner folder keeps the blocker from being empty, so a rename cannot replace it.
    mkdirSync(join(blocker, "inside"), { recursive: true });
    const log = logger();
    const file = new PlaybackMemoryFile(folder, log);
    for (let i = 0; i < 3; i++) await file.write(memory([], null, 0));
    rmSync(blocker, { recursive: true });
    // Three failed writes, one message: the first sets the failing flag and the others stay
    // silent.
    expect(warnings(log)).toEqual(["error: The queue could not be saved for the next start."]);
    // With the blocker gone this write succeeds and clears the flag, so a later failure counts as
    // new.
    await file.write(memory([], null, 0));
    expect(await file.read()).toEqual(memory([], null, 0));
    rmSync(blocker);
    mkdirSync(join(blocker, "inside"), { recursive: true });
    for (let i = 0; i < 2; i++) await file.write(memory(["aaaaaaaaaaaaa"], 0));
    // Two more failures add a single message, which makes two in all.
    expect(warnings(log)).toHaveLength(2);
  });
});
