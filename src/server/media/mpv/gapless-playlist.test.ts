/*
 * Runs the gapless playlist against an in-memory mpv that keeps a list of entries and records the
 * commands it gets. Two kinds of number must be kept apart: mpv's entry ids, which the fake hands
 * out from 1, and the queue keys such as 7 and 8 that the tests choose. Most tests start from a
 * file already loaded as id 1 under key 7, then reconcile and compare the fake's list with the
 * playlist's own view.
 */
import { describe, expect, it } from "vitest";
import { GaplessPlaylist } from "./gapless-playlist.js";
import type { MpvCommand } from "./ipc-client.js";
import type { MpvProcess } from "./mpv-process.js";

/** mpv's playlist as far as the gapless playlist uses it: load, append, remove, read, ids. */
class FakeMpv {
  playlist: { id: number; path: string }[] = [];
  readonly commands: string[] = [];
  /**
   * Ids are not reused, even after a removal, so a replaced following file gets 3 and not 2 again.
   */
  private nextId = 1;

  readonly client = {
    command: async (command: MpvCommand): Promise<unknown> => {
      // Loading sends a named object and appending sends an array; both are brought to the same
      // name, file and flag order. The object's options stay out of the recorded text.
      const [name, ...args] =
        "name" in command ? [command.name, command.url, command.flags] : (command as readonly unknown[]);
      this.commands.push([name, ...args].join(" "));
      if (name === "get_property") return this.playlist.map(({ id }) => ({ id }));
      if (name === "playlist-remove") {
        // Removal is by index and shifts later entries down, which is why the playlist removes
        // from the end backwards.
        this.playlist.splice(Number(args[0]), 1);
        return null;
      }
      if (name === "loadfile") {
        const entry = { id: this.nextId++, path: String(args[0]) };
        if (args[1] === "replace") this.playlist = [entry];
        else this.playlist.push(entry);
        return { playlist_entry_id: entry.id };
      }
      throw new Error(`unexpected command ${name}`);
    },
  };

  /**
   * The cast holds as long as the playlist uses nothing of the process but its `client`.
   */
  get asProcess(): MpvProcess {
    return this as unknown as MpvProcess;
  }

  get paths(): string[] {
    return this.playlist.map((entry) => entry.path);
  }
}

/**
 * The entry is placed before it is loaded, since loading writes mpv's id into that same placed
 * object.
 */
async function loaded(key: number, path: string) {
  const mpv = new FakeMpv();
  const playlist = new GaplessPlaylist();
  await playlist.load(mpv.asProcess, playlist.place(key), path, 1500);
  return { mpv, playlist };
}

describe("the gapless playlist", () => {
  it("loads the current file alone, at its start position, and maps mpv's id back to the entry", async () => {
    const { mpv, playlist } = await loaded(7, "/a.mp3");
    expect(mpv.commands).toEqual(["loadfile /a.mp3 replace"]);
    expect(playlist.loaded).toEqual({ entryId: 1, key: 7 });
    expect([playlist.keyOf(1), playlist.keyOf(2)]).toEqual([7, undefined]);
  });

  it("appends the following file once, and keeps it while it is still the one wanted", async () => {
    const { mpv, playlist } = await loaded(7, "/a.mp3");
    await playlist.reconcile(mpv.asProcess, () => ({ key: 8, path: "/b.mp3" }));
    await playlist.reconcile(mpv.asProcess, () => ({ key: 8, path: "/b.mp3" }));
    expect(mpv.paths).toEqual(["/a.mp3", "/b.mp3"]);
    // One load for the current file and one append: the second reconcile finds key 8 already
    // following and keeps it.
    expect(mpv.commands.filter((c) => c.startsWith("loadfile"))).toHaveLength(2);
  });

  it("replaces a following file that is no longer wanted, and drops it when none is", async () => {
    const { mpv, playlist } = await loaded(7, "/a.mp3");
    await playlist.reconcile(mpv.asProcess, () => ({ key: 8, path: "/b.mp3" }));
    await playlist.reconcile(mpv.asProcess, () => ({ key: 9, path: "/c.mp3" }));
    expect(mpv.paths).toEqual(["/a.mp3", "/c.mp3"]);
    // Id 2 was /b.mp3. Its key is dropped along with the entry, so a late event for it leads to no
    // queue entry.
    expect(playlist.keyOf(2)).toBeUndefined();
    await playlist.reconcile(mpv.asProcess, () => null);
    expect(mpv.paths).toEqual(["/a.mp3"]);
  });

  it("removes whatever else mpv holds besides the two entries", async () => {
    const { mpv, playlist } = await loaded(7, "/a.mp3");
    mpv.playlist.push({ id: 99, path: "/stray.mp3" });
    await playlist.reconcile(mpv.asProcess, () => null);
    expect(mpv.paths).toEqual(["/a.mp3"]);
  });

  it("moves on to the following entry when mpv starts it, and ignores any other start", async () => {
    const { mpv, playlist } = await loaded(7, "/a.mp3");
    await playlist.reconcile(mpv.asProcess, () => ({ key: 8, path: "/b.mp3" }));
    // Id 1 is the loaded entry itself, so its start is no move.
    expect(playlist.advance(1)).toBeNull();
    expect(playlist.advance(2)).toBe(8);
    expect(playlist.loaded).toEqual({ entryId: 2, key: 8 });
    // The first advance used up the following entry, so a repeated start changes nothing.
    expect(playlist.advance(2)).toBeNull();
  });

  it("asks nothing of mpv before the loaded file has its id, and forgets everything mpv dropped", async () => {
    const mpv = new FakeMpv();
    const playlist = new GaplessPlaylist();
    // Placed but not loaded, the entry has no mpv id yet, and reconcile returns before its first
    // command.
    playlist.place(7);
    expect(playlist.holdsEntries).toBe(true);
    await playlist.reconcile(mpv.asProcess, () => ({ key: 8, path: "/b.mp3" }));
    expect(mpv.commands).toEqual([]);
    playlist.forget();
    expect([playlist.holdsEntries, playlist.loaded]).toEqual([false, null]);
  });

  it("keeps no id of an mpv that was restarted", async () => {
    const { playlist } = await loaded(7, "/a.mp3");
    // This clears only the map from ids to keys; the placed entries are dropped by `forget`.
    playlist.restarted();
    expect(playlist.keyOf(1)).toBeUndefined();
  });
});
