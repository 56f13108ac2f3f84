import { type AudioSource, UriAudioSource } from "../audio-source.js";
import { identityOrder, type LoopMode, type Random, shuffledOrder } from "../play-order.js";
import {
  afterInsert,
  afterRemove,
  checkIndex,
  followingPlayable,
  type QueueAfterRemove,
  type QueuePlace,
} from "../queue-edits.js";
import type { Playable } from "./gapless-playlist.js";

/** A source of the queue; `key` tells two entries with the same address apart. */
export interface Entry {
  readonly key: number;
  readonly source: AudioSource;
}

/**
 * The backend's queue: the source list, its play order under the shuffle and loop modes, and the
 * current index. It knows nothing of mpv; the backend tells mpv what changed.
 */
export class PlayQueue {
  /** The current index; the backend moves it as playback goes on. */
  current: number | null = null;
  private list: Entry[] | null = null;
  private view: readonly AudioSource[] = [];
  private playOrder: number[] = [];
  private shuffled = false;
  private loopMode: LoopMode = "off";
  private nextKey = 1;

  constructor(private readonly random: Random) {}

  /** The source list, or null before one was set. */
  get sources(): readonly AudioSource[] | null {
    return this.list === null ? null : this.view;
  }

  get length(): number {
    return this.list?.length ?? 0;
  }

  get order(): readonly number[] {
    return this.playOrder;
  }

  get shuffle(): boolean {
    return this.shuffled;
  }

  get loop(): LoopMode {
    return this.loopMode;
  }

  /** New entries for `sources`, each with a key of its own. */
  entriesFor(sources: readonly AudioSource[]): Entry[] {
    return sources.map((source) => ({ key: this.nextKey++, source }));
  }

  entryAt(index: number): Entry {
    return (this.list ?? [])[index];
  }

  indexOfKey(key: number): number {
    return this.list?.findIndex((entry) => entry.key === key) ?? -1;
  }

  /** Replaces the list; the current index is `initialIndex` (null when the list is empty). */
  replace(entries: Entry[], initialIndex: number): readonly AudioSource[] {
    if (entries.length > 0) checkIndex(initialIndex, entries.length, "start at");
    this.list = entries;
    this.current = entries.length > 0 ? initialIndex : null;
    this.playOrder = this.freshOrder();
    return this.updateView();
  }

  /** Inserts at an index, or at the end of the list as it stands now; returns the new list. */
  insert(at: number | "end", entries: readonly Entry[]): readonly AudioSource[] {
    const list = this.list ?? [];
    const index = at === "end" ? list.length : at;
    const edited = afterInsert(this.place(), index, entries.length, this.shuffled, this.random);
    list.splice(index, 0, ...entries);
    this.list = list;
    this.apply(edited);
    return this.updateView();
  }

  /** Removes the source at `index`; the result says what became of the current source. */
  remove(index: number): QueueAfterRemove {
    const edited = afterRemove(this.place(), index, this.loopMode);
    (this.list ?? []).splice(index, 1);
    this.apply(edited);
    this.updateView();
    return edited;
  }

  setShuffle(enabled: boolean): void {
    this.shuffled = enabled;
    this.playOrder = this.freshOrder();
  }

  setLoop(mode: LoopMode): void {
    this.loopMode = mode;
  }

  /** The playable source that follows the current one when it ends by itself, if any. */
  following(): Playable | null {
    if (this.current === null) return null;
    const index = followingPlayable({ ...this.place(), current: this.current }, this.loopMode, (i) =>
      isPlayable(this.entryAt(i)),
    );
    return index === null ? null : playableOf(this.entryAt(index));
  }

  private place(): QueuePlace {
    return { length: this.length, order: this.playOrder, current: this.current };
  }

  private apply(edited: QueuePlace): void {
    this.playOrder = [...edited.order];
    this.current = edited.current;
  }

  /** The source list handed out, made again only when the list changes (listeners compare it by identity). */
  private updateView(): readonly AudioSource[] {
    this.view = Object.freeze((this.list ?? []).map((entry) => entry.source));
    return this.view;
  }

  private freshOrder(): number[] {
    return this.shuffled ? shuffledOrder(this.length, this.current, this.random) : identityOrder(this.length);
  }
}

/** The file mpv plays for an entry; null for addresses that are not local files. */
export function playableOf(entry: Entry): Playable | null {
  const path = entry.source instanceof UriAudioSource ? entry.source.filePath : null;
  return path === null ? null : { key: entry.key, path };
}

function isPlayable(entry: Entry): boolean {
  return playableOf(entry) !== null;
}
