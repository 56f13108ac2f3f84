import { DEFAULT_PALETTE } from "../../common/palette.js";
import type { Address } from "../../common/records/address.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { SharedFeedState } from "../events/shared-feed.js";

/** Where the track comes from: a feed that hands each listener its current state first. */
export interface TrackFeed {
  listen(listener: (state: SharedFeedState<TrackMetadata>) => void): () => void;
}

export interface ColorProviderDeps {
  readonly nowPlaying: TrackFeed;
  /** The colours of the picture at a cover address; fails when it cannot be loaded or read. */
  readonly paletteOf: (cover: Address) => Promise<readonly number[]>;
  /** Where the text of a failed extraction goes (the app-wide `errors`). */
  readonly reportError: (text: string) => void;
}

export type Palette = readonly number[];

/**
 * `colorProvider`: the palette of the current track's cover. It follows only the cover address:
 * a new address starts a new extraction and only the newest one's result is kept; the same
 * address again (a feed refresh brings the same track back) reuses the last result. While an
 * extraction runs, and when there is no track or no cover, it holds the default palette. A failed
 * extraction is reported and gives the default palette; an error of the track feed is held as
 * its own error until the track feed has a value again.
 */
export class ColorProvider {
  private current: SharedFeedState<Palette> = { state: "waiting" };
  private readonly listeners = new Set<(state: SharedFeedState<Palette>) => void>();
  private key: string | null | undefined = undefined;
  private generation = 0;
  private last: { key: string; palette: Palette } | null = null;
  private readonly stop: () => void;

  constructor(private readonly deps: ColorProviderDeps) {
    this.stop = deps.nowPlaying.listen((state) => this.follow(state));
  }

  get state(): SharedFeedState<Palette> {
    return this.current;
  }

  listen(listener: (state: SharedFeedState<Palette>) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.stop();
  }

  private follow(state: SharedFeedState<TrackMetadata>): void {
    if (state.state === "error") {
      this.key = undefined;
      this.generation++;
      this.set({ state: "error", error: state.error });
      return;
    }
    const cover = state.state === "value" ? state.value.coverUri : null;
    const key = cover === null || cover.isEmpty ? null : cover.text;
    if (key === this.key) return;
    this.key = key;
    const generation = ++this.generation;
    if (cover === null || key === null) {
      this.deliver(DEFAULT_PALETTE);
      return;
    }
    if (this.last?.key === key) {
      this.deliver(this.last.palette);
      return;
    }
    this.deliver(DEFAULT_PALETTE);
    this.deps.paletteOf(cover).then(
      (palette) => {
        if (generation !== this.generation) return;
        const kept = palette.length > 0 ? palette : DEFAULT_PALETTE;
        this.last = { key, palette: kept };
        this.deliver(kept);
      },
      (error: unknown) => {
        this.deps.reportError(error instanceof Error ? error.message : String(error));
        if (generation === this.generation) this.deliver(DEFAULT_PALETTE);
      },
    );
  }

  private deliver(palette: Palette): void {
    this.set({ state: "value", value: palette });
  }

  private set(state: SharedFeedState<Palette>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
