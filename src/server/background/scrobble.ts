import type { ConfigReader } from "../config/config.js";
import type { ValueFeed } from "../events/value-feed.js";
import type { MediaItem, PlaybackState } from "../media/media-control-service.js";
import { positionNow } from "../media/playback-state.js";
import {
  LastFmConnectionError,
  type LastFmTrack,
  type SignedInLastFmClient,
} from "../services/lastfm/lastfm-service.js";

/** The time the tasks read and wait on; a parameter so that tests need not wait for real. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** After the current item changes, how long to wait before telling Last.fm (a skip through tracks sends one). */
export const NOW_PLAYING_DELAY_MS = 500;
/** The pause of a handled event while scrobbling is switched off. */
export const SWITCHED_OFF_PAUSE_MS = 10_000;
/** The pause after Last.fm could not be reached; the next event after it tries again. */
export const UNREACHABLE_PAUSE_MS = 60_000;
/** Played this long, a track is scrobbled whatever its length. */
export const SCROBBLE_AFTER_MS = 240_000;

/** What the tasks call of the signed-in client. */
export type ScrobbleClient = Pick<SignedInLastFmClient, "updateNowPlaying" | "scrobble">;

export interface ScrobbleTaskDeps {
  readonly player: {
    readonly mediaItem: ValueFeed<MediaItem | null>;
    readonly playbackState: ValueFeed<PlaybackState>;
  };
  readonly settings: Pick<ConfigReader, "lastFmScrobbling" | "lastFmToken">;
  /** The signed-in client as it is now: sign-in and sign-out change it while the task runs. */
  readonly client: () => ScrobbleClient | null;
  /**
   * Where a failure of one event goes (a Last.fm error answer, an unexpected error). It ends the
   * handling of that event only: the task goes on, and the track is tried again at the next event.
   */
  readonly reportError: (error: unknown) => void;
  readonly clock?: Clock;
  /** Ends the task (the feed ending); the task then resolves. */
  readonly signal?: AbortSignal;
}

/** The part of each task's state shared by both: the last track reported, and the busy flag. */
class Reporter {
  lastId: string | null = null;
  private busy = false;

  constructor(protected readonly deps: ScrobbleTaskDeps) {}

  protected get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  /** Handles one event unless one is being handled; events during its waits are ignored. */
  handle(work: () => Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    work()
      .catch(this.deps.reportError)
      .finally(() => {
        this.busy = false;
      });
  }

  /** The client to report through, or null: switched off (after its pause), or not signed in. */
  protected async reportingClient(): Promise<ScrobbleClient | null> {
    if (this.deps.settings.lastFmScrobbling !== true) {
      await this.clock.sleep(SWITCHED_OFF_PAUSE_MS);
      return null;
    }
    const client = this.deps.client();
    if (client === null || this.deps.settings.lastFmToken === null) return null;
    return client;
  }

  /** Sends, and remembers the track once Last.fm took it; when Last.fm is out of reach, pauses instead. */
  protected async send(item: MediaItem, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      if (!(error instanceof LastFmConnectionError)) throw error;
      await this.clock.sleep(UNREACHABLE_PAUSE_MS);
      return;
    }
    this.lastId = item.id;
  }
}

/** The fields Last.fm needs, or null for an item it cannot take (no artist, or no title). */
function lastFmTrack(item: MediaItem | null): LastFmTrack | null {
  if (!item?.artist || !item.title) return null;
  return { title: item.title, artist: item.artist, album: item.album };
}

function runUntilAborted(signal: AbortSignal | undefined, stop: () => void): Promise<void> {
  return new Promise((resolve) => {
    signal?.addEventListener(
      "abort",
      () => {
        stop();
        resolve();
      },
      { once: true },
    );
  });
}

class NowPlayingReporter extends Reporter {
  async update(): Promise<void> {
    await this.clock.sleep(NOW_PLAYING_DELAY_MS);
    const client = await this.reportingClient();
    if (client === null) return;
    const item = this.deps.player.mediaItem.value;
    if (item !== null && item.id === this.lastId) return;
    const track = lastFmTrack(item);
    if (item === null || track === null) return;
    await this.send(item, () => client.updateNowPlaying(track));
  }
}

/** Tells Last.fm which track is playing, 500 ms after the current item changes. Runs for the program's life. */
export function startLastFmNowPlaying(deps: ScrobbleTaskDeps): Promise<void> {
  const reporter = new NowPlayingReporter(deps);
  const stop = deps.player.mediaItem.listen(() => reporter.handle(() => reporter.update()));
  return runUntilAborted(deps.signal, stop);
}

class ScrobbleReporter extends Reporter {
  private position(): number {
    return positionNow(this.deps.player.playbackState.value, this.clock.now());
  }

  /** Whether the item has played long enough: 240 seconds, or half its length (in whole seconds). */
  private playedEnough(item: MediaItem | null, position: number): boolean {
    if (position >= SCROBBLE_AFTER_MS) return true;
    const duration = item?.duration ?? 0;
    return Math.trunc(position / 1000) >= Math.trunc(duration / 1000) / 2;
  }

  // The item is read once per event: the one that played long enough is the one scrobbled, even
  // when the current item changes while the event is handled.
  async evaluate(): Promise<void> {
    const item = this.deps.player.mediaItem.value;
    if (this.playedEnough(item, this.position())) await this.scrobble(item, this.position());
  }

  private async scrobble(item: MediaItem | null, position: number): Promise<void> {
    const client = await this.reportingClient();
    if (client === null) return;
    const track = lastFmTrack(item);
    if (item === null || track === null) return;
    if (item.id === this.lastId) return;
    if (item.duration === null) return;
    const timestamp = Math.trunc((this.clock.now() - position) / 1000);
    await this.send(item, () => client.scrobble({ ...track, timestamp }));
  }
}

/** Scrobbles the current track once it has played long enough. Runs for the program's life. */
export function startScrobbling(deps: ScrobbleTaskDeps): Promise<void> {
  const reporter = new ScrobbleReporter(deps);
  const stop = deps.player.playbackState.listen(() => reporter.handle(() => reporter.evaluate()));
  return runUntilAborted(deps.signal, stop);
}
