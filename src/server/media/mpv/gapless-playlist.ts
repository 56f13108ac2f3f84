import type { MpvProcess } from "./mpv-process.js";

/** A queue entry as it stands in mpv's own playlist; `key` names the queue entry. */
export interface Placed {
  /** mpv's id for it, once mpv has it; set by the playlist only. */
  entryId: number | null;
  readonly key: number;
}

/** A queue entry mpv can be given: its key and its file. */
export interface Playable {
  readonly key: number;
  readonly path: string;
}

/**
 * mpv's own playlist, kept to at most two entries: the one playing (or loading) as the current
 * source, and the one that follows it, appended so that mpv decodes it ahead and joins the two
 * without a gap. mpv's playlist entry ids are mapped back to queue entry keys.
 */
export class GaplessPlaylist {
  private current: Placed | null = null;
  private following: Placed | null = null;
  /** mpv playlist entry id → queue entry key, for the entries placed in the running mpv. */
  private readonly placedKeys = new Map<number, number>();

  /** The entry mpv plays (or loads) as the current source. */
  get loaded(): Placed | null {
    return this.current;
  }

  /** Whether mpv holds anything of ours. */
  get holdsEntries(): boolean {
    return this.current !== null || this.following !== null;
  }

  /** The queue entry behind an mpv playlist entry, while it is placed. */
  keyOf(entryId: number): number | undefined {
    return this.placedKeys.get(entryId);
  }

  /**
   * Makes the queue entry `key` the loaded one, before mpv has its file: mpv's events are read
   * against it from now on. A new object each time, so that it can be compared.
   */
  place(key: number): Placed {
    const placed: Placed = { entryId: null, key };
    this.current = placed;
    this.following = null;
    return placed;
  }

  /** Gives mpv the file of `placed` as its only entry, started at `position` (milliseconds). */
  async load(mpv: MpvProcess, placed: Placed, path: string, position: number): Promise<void> {
    const reply = await mpv.client.command({
      name: "loadfile",
      url: path,
      flags: "replace",
      options: `start=${(position / 1000).toFixed(3)}`,
    });
    placed.entryId = entryIdOf(reply);
    if (placed.entryId !== null) this.placedKeys.set(placed.entryId, placed.key);
  }

  /**
   * Makes mpv's playlist hold exactly the loaded entry and `wanted()`, the entry that follows it.
   * `wanted` is asked only after mpv's playlist was read: mpv may have moved on meanwhile.
   */
  async reconcile(mpv: MpvProcess, wanted: () => Playable | null): Promise<void> {
    if (!this.current || this.current.entryId === null) return;
    const playlist = (await mpv.client.command(["get_property", "playlist"])) as { id?: number }[];
    if (!this.current || this.current.entryId === null) return;
    const next = wanted();
    const keep = new Set([this.current.entryId]);
    if (this.following && this.following.key === next?.key && this.following.entryId !== null) {
      keep.add(this.following.entryId);
    } else {
      this.following = null;
    }
    for (let i = playlist.length - 1; i >= 0; i--) {
      const id = playlist[i].id;
      if (id !== undefined && keep.has(id)) continue;
      await mpv.client.command(["playlist-remove", i]);
      if (id !== undefined) this.placedKeys.delete(id);
    }
    if (this.following || !next) return;
    const entryId = entryIdOf(await mpv.client.command(["loadfile", next.path, "append"]));
    if (entryId === null) return;
    this.placedKeys.set(entryId, next.key);
    this.following = { entryId, key: next.key };
  }

  /**
   * mpv started the entry `entryId`. When that is the one placed after the loaded entry, it is the
   * loaded one now and its key is returned; otherwise nothing changes and the result is null.
   */
  advance(entryId: number): number | null {
    if (!this.following || this.following.entryId !== entryId || !this.current) return null;
    this.current = this.following;
    this.following = null;
    return this.current.key;
  }

  /** Forgets what mpv holds (it dropped it, or is gone). */
  forget(): void {
    this.current = null;
    this.following = null;
  }

  /** A new mpv holds none of the old one's entries. */
  restarted(): void {
    this.placedKeys.clear();
  }
}

function entryIdOf(reply: unknown): number | null {
  const id = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
  return typeof id === "number" ? id : null;
}
