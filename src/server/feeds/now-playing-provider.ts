import { Address } from "../../common/records/address.js";
import { Duration } from "../../common/records/duration.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import type { QvDatabase } from "../database/qv-database.js";
import { type FeedRun, SharedFeed } from "../events/shared-feed.js";
import type { Tallylogger } from "../log/index.js";
import { decodedLastPathSegment, fileAddressOf, isUnsupportedAddress } from "../media/address-names.js";
import type { MediaItem } from "../media/media-control-service.js";
import { asMediaItem, QuaverlyMediaItem } from "../media/media-item.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { TrackLookup } from "../media/track-lookup.js";
import { PlaybackUnavailableError } from "./playback-unavailable.js";

export interface PlaybackFeedDeps {
  /** The playback handler, or null where playback is unavailable (both feeds then fail). */
  readonly player: QuaverlyAudioHandler | null;
  readonly library: TrackLookup;
  readonly appLogger: Tallylogger;
  /** Calls the listener whenever the library's tracks change; returns the function that stops it. */
  readonly onTracksChanged?: (listener: () => void) => () => void;
}

/** `onTracksChanged` for the library database: changes to its track table. */
export function trackChangesOf(db: QvDatabase): (listener: () => void) => () => void {
  return (listener) =>
    db.onTablesChanged((tables) => {
      if (tables.has("track_table")) listener();
    });
}

export type NowPlayingProvider = SharedFeed<TrackMetadata>;

/**
 * The library track the handler's current item stands for. Each plain item the handler publishes
 * is looked up once; a track found is answered with its `QuaverlyMediaItem` on the handler's feed
 * (so the media controls show the library's names), which this feed then ignores.
 */
export function createNowPlayingProvider(deps: PlaybackFeedDeps): NowPlayingProvider {
  return new SharedFeed<TrackMetadata>((run) => {
    const logger = deps.appLogger.independentChild("nowPlayingProvider");
    const player = deps.player;
    if (!player) throw new PlaybackUnavailableError();
    run.deliver(TrackMetadata.empty);
    // Items are processed one after another, in the order they arrive.
    let chain = Promise.resolve();
    let initial = true;
    const stop = player.mediaItem.listen((item) => {
      const first = initial;
      initial = false;
      chain = chain
        .then(() => processItem(item, first, player, deps.library, logger, run))
        .catch((error) => run.fail(error));
    });
    run.onStop(stop);
  }).start();
}

async function processItem(
  item: MediaItem | null,
  initial: boolean,
  player: QuaverlyAudioHandler,
  library: TrackLookup,
  logger: Tallylogger,
  run: FeedRun<TrackMetadata>,
): Promise<void> {
  logger.verbose(`"Now Playing" update received, processing`);
  if (item === null) return;
  if (item instanceof QuaverlyMediaItem) {
    // Our own answer coming back. Ignored, except as the value found when the feed (re)starts:
    // the handler does not publish again until something changes, so this is the track playing.
    if (initial) run.deliver(library.tryGetTrackFromUri(item.track.uri) ?? item.track);
    return;
  }
  const id = item.id;
  const unsupported = isUnsupportedAddress(id);
  // Only a web address keeps a title of its own: a file's screens name it from its address.
  const title = unsupported ? decodedLastPathSegment(id) : null;
  if (unsupported) {
    logger.warning("Unsupported URI encountered in update.", { error: id });
    run.deliver(TrackMetadata.empty.copyWith({ title }));
  }
  const fileAddress = fileAddressOf(id) ?? Address.parse(id);
  if (run.current() === undefined) run.deliver(TrackMetadata.empty.copyWith({ uri: fileAddress }));
  const track = library.tryGetTrackFromUri(fileAddress) ?? library.tryGetTrackFromUri(Address.parse(id));
  if (!track) {
    run.deliver(TrackMetadata.empty.copyWith({ uri: fileAddress, title }));
    return;
  }
  const duration = item.duration === null ? null : Duration.fromMilliseconds(item.duration);
  // Answer only while the item is still the handler's current one: a late answer must not bring
  // back a track after the queue moved on or was cleared.
  if (run.isLive() && player.mediaItem.value?.id === id)
    player.mediaItem.add(asMediaItem(track.copyWith({ duration })));
  run.deliver(track);
}
