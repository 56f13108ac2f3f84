import { MAX_VOLUME, type PlaybackFailure } from "../../common/playback.js";
import { EventFeed, ValueFeed } from "../events/value-feed.js";
import { audioAddressOf, decodedLastPathSegment, fileAddressOf, lastPathSegment } from "./address-names.js";
import { type AudioSource, UriAudioSource } from "./audio-source.js";
import type {
  MediaItem,
  PlaybackState,
  RepeatMode,
  ShuffleMode,
  VolumeState,
} from "./media-control-service.js";
import { asMediaItem, PlainMediaItem } from "./media-item.js";
import {
  type BackendPlaybackEvent,
  type BackendPlaybackFailure,
  MpvAudioBackend,
  type MpvBackendOptions,
} from "./mpv/mpv-backend.js";
import {
  controlsFor,
  initialPlaybackState,
  loopModeOf,
  positionNow,
  repeatModeOf,
  SYSTEM_ACTIONS,
  shuffleModeOf,
  shuffleOf,
} from "./playback-state.js";
import type { QuaverlyAudioHandler, QueuePlace } from "./quaverly-audio-handler.js";
import type { TrackLookup } from "./track-lookup.js";

export interface AudioPlayerHandlerOptions {
  /** Where library tracks are found by address (the library database). */
  readonly library: TrackLookup;
  /** Adds a text to the program's error feed. */
  readonly reportError: (text: string) => void;
  /** How the mpv backend is started (tests choose the audio output). */
  readonly mpv?: MpvBackendOptions;
}

/**
 * The program's one playback handler. It turns queue commands into the audio player's source list,
 * forwards the transport commands, and republishes what the player reports as three feeds: the
 * playback state, the queue of media items (one per source, in source order) and the current item.
 */
export class AudioPlayerHandler implements QuaverlyAudioHandler {
  readonly playbackState = new ValueFeed<PlaybackState>(initialPlaybackState());
  readonly queue = new ValueFeed<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueFeed<MediaItem | null>(null);
  readonly volume = new ValueFeed<VolumeState>({ level: MAX_VOLUME, muted: false });
  readonly failures = new EventFeed<PlaybackFailure>();

  /** The audio player; made with the handler and never replaced. */
  readonly audioPlayer: MpvAudioBackend;
  private readonly library: TrackLookup;
  private readonly reportError: (text: string) => void;
  /**
   * Whether a source list was handed to the player. Kept here rather than read from the player
   * because the player takes commands in turn: two quick adds must not both create a list.
   */
  private hasSourceList = false;
  private lastSources: readonly AudioSource[] | null = null;
  private lastQueueItems: readonly MediaItem[] = [];

  constructor(options: AudioPlayerHandlerOptions) {
    this.library = options.library;
    this.reportError = options.reportError;
    this.audioPlayer = new MpvAudioBackend(options.mpv);
    this.audioPlayer.playbackEvents.listen((event) => this.onPlaybackEvent(event));
    this.audioPlayer.failures.listen((failure) => this.failures.add(failureOf(failure)));
    this.audioPlayer.sequence.listen((sources) => this.queue.add(this.queueItemsFor(sources)));
    this.audioPlayer.positions.listen((position) =>
      this.playbackState.add({ ...this.playbackState.value, position, updateTime: new Date() }),
    );
    this.audioPlayer.shuffleChanges.listen((enabled) =>
      this.playbackState.add({ ...this.playbackState.value, shuffleMode: shuffleModeOf(enabled) }),
    );
    this.audioPlayer.loopModeChanges.listen((mode) =>
      this.playbackState.add({ ...this.playbackState.value, repeatMode: repeatModeOf(mode) }),
    );
  }

  /** Resolves once the audio player runs; fails if it could not be started. */
  ready(): Promise<void> {
    return this.audioPlayer.ready();
  }

  // ---- transport ----

  play(): Promise<void> {
    return this.audioPlayer.play();
  }

  pause(): Promise<void> {
    return this.audioPlayer.pause();
  }

  stop(): Promise<void> {
    return this.audioPlayer.stop();
  }

  seek(position: number): Promise<void> {
    return this.audioPlayer.seek(position);
  }

  skipToNext(): Promise<void> {
    return this.audioPlayer.seekToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.audioPlayer.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (!this.hasSourceList) return;
    await this.audioPlayer.seek(0, index);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.audioPlayer.setLoopMode(loopModeOf(mode));
  }

  setShuffleMode(mode: ShuffleMode): Promise<void> {
    return this.audioPlayer.setShuffle(shuffleOf(mode));
  }

  /** Published at once, so that a slider dragged quickly reads back what it set; mpv follows in turn. */
  setVolume(change: Partial<VolumeState>): Promise<void> {
    const current = this.volume.value;
    const level = Math.round(Math.min(MAX_VOLUME, Math.max(0, change.level ?? current.level)));
    const next = { level, muted: change.muted ?? current.muted };
    if (next.level !== current.level || next.muted !== current.muted) this.volume.add(next);
    return this.audioPlayer.setVolume(next.level, next.muted);
  }

  // ---- queue ----

  addQueueItem(item: MediaItem): Promise<void> {
    return this.addQueueItems([item]);
  }

  async addQueueItems(items: readonly MediaItem[]): Promise<void> {
    const sources = items.map(sourceOf);
    this.ensureSourceList();
    await this.audioPlayer.addAll(sources);
  }

  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    return this.insertQueueItems(index, [item]);
  }

  async insertQueueItems(index: number, items: readonly MediaItem[]): Promise<void> {
    const sources = items.map(sourceOf);
    this.ensureSourceList();
    await this.audioPlayer.insertAll(index, sources);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    if (!this.hasSourceList) return;
    await this.audioPlayer.removeAt(index);
  }

  async updateQueue(items: readonly MediaItem[], startIndex?: number): Promise<void> {
    const sources = items.map(sourceOf);
    this.hasSourceList = true;
    await this.audioPlayer.setSources(sources, { initialIndex: startIndex ?? 0, preload: false });
  }

  get hasQueue(): boolean {
    return this.hasSourceList;
  }

  async restoreQueue(items: readonly MediaItem[], place: QueuePlace): Promise<void> {
    const sources = items.map(sourceOf);
    this.hasSourceList = true;
    await this.audioPlayer.setLoopMode(loopModeOf(place.repeatMode));
    // Switched on before the list is set, so that the list gets an order of its own, drawn afresh.
    await this.audioPlayer.setShuffle(place.shuffle);
    await this.audioPlayer.setSources(sources, {
      initialIndex: place.index,
      initialPosition: place.position,
      preload: false,
    });
  }

  prepareFromUri(uri: URL): Promise<number | null> {
    this.hasSourceList = true;
    return this.audioPlayer.setSources([new UriAudioSource(uri)], { preload: true });
  }

  /** The first queue command hands the player an empty list (not waited for) before editing it. */
  private ensureSourceList(): void {
    if (this.hasSourceList) return;
    this.hasSourceList = true;
    this.audioPlayer.setSources([], { preload: false }).catch(() => {});
  }

  // ---- queries ----

  /** The library item for a media id (a file address, or a file-system path); null for anything else. */
  async getMediaItem(id: string): Promise<MediaItem | null> {
    try {
      const address = fileAddressOf(id);
      if (address === null) return null;
      const track = this.library.tryGetTrackFromUri(address);
      return track ? asMediaItem(track) : null;
    } catch {
      return null;
    }
  }

  get position(): number {
    return positionNow(this.playbackState.value);
  }

  get duration(): number | null {
    return this.mediaItem.value?.duration ?? null;
  }

  async close(): Promise<void> {
    try {
      await this.audioPlayer.stop();
    } finally {
      await this.audioPlayer.dispose();
    }
  }

  // ---- the player's reports ----

  private onPlaybackEvent(event: BackendPlaybackEvent): void {
    const sources = this.audioPlayer.sources;
    if (sources === null) {
      this.mediaItem.add(null);
      return;
    }
    if (sources.length === 0) {
      this.queue.add([]);
      return;
    }
    const index = this.audioPlayer.currentIndex ?? 0;
    const current = this.itemFor(sources[index], index);
    if (current) this.mediaItem.add(current);
    this.queue.add(this.queueItemsFor(sources));
    const duration = this.audioPlayer.latestEvent?.duration ?? null;
    const item = this.mediaItem.value;
    if (item) this.mediaItem.add(item.copyWith({ duration }));
    const playing = this.audioPlayer.playing;
    this.playbackState.add({
      processingState: "ready",
      playing,
      controls: controlsFor(playing),
      systemActions: SYSTEM_ACTIONS,
      position: event.position,
      updateTime: new Date(event.updateTime),
      bufferedPosition: 0,
      speed: 1,
      repeatMode: repeatModeOf(this.audioPlayer.loopMode),
      shuffleMode: shuffleModeOf(this.audioPlayer.shuffleEnabled),
    });
    const latest = this.mediaItem.value;
    if (latest) this.mediaItem.add(latest.copyWith({ duration: event.duration }));
  }

  /**
   * The queue's items for a source list. Every playback event republishes the queue; the items of an
   * unchanged list are the same as last time, so a long queue is not rebuilt on each pause or seek.
   */
  private queueItemsFor(sources: readonly AudioSource[]): readonly MediaItem[] {
    if (sources !== this.lastSources) {
      this.lastSources = sources;
      this.lastQueueItems = this.itemsFor(sources);
    }
    return this.lastQueueItems;
  }

  private itemsFor(sources: readonly AudioSource[]): MediaItem[] {
    const items: MediaItem[] = [];
    for (const source of sources) {
      const item = this.itemFor(source);
      if (item) items.push(item);
    }
    return items;
  }

  /**
   * The media item for a source: the current item when `index` is the player's current index (an
   * absent index counts only while the current index is absent too), else a new item titled with
   * the decoded file name. Sources that are not plain addresses are reported and give nothing.
   */
  private itemFor(source: AudioSource, index?: number): MediaItem | null {
    if (!(source instanceof UriAudioSource)) {
      this.reportError(`An invalid audio source was found (${this.audioPlayer.name})`);
      return null;
    }
    const id = source.uri.href;
    const currentIndex = this.audioPlayer.currentIndex;
    if ((index ?? null) === currentIndex) {
      const published = this.mediaItem.value;
      // The published item carries the library's title and artist only while it is that same
      // source; a new source starts from its own name rather than inheriting the last one's.
      if (published && published.id === id) return published.copyWith({ id });
      return new PlainMediaItem({ id, title: lastPathSegment(id) ?? "Unknown track", playable: true });
    }
    return new PlainMediaItem({ id, title: decodedLastPathSegment(id) ?? "Unknown track", playable: true });
  }
}

/** A failed source as the window names it: by its file name, as the queue titles it. */
function failureOf({ source, reason, stopped }: BackendPlaybackFailure): PlaybackFailure {
  const uri = source.toString();
  return { uri, file: decodedLastPathSegment(uri) ?? "Unknown track", reason, stopped };
}

/** The player's plain source for the address in a media item's id. */
function sourceOf(item: MediaItem): UriAudioSource {
  const address = audioAddressOf(item.id);
  if (address === null) throw new Error(`Not an audio address: ${item.id}`);
  return new UriAudioSource(address);
}
