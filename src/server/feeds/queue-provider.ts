import { Queue } from "../../common/playback.js";
import { Address } from "../../common/records/address.js";
import { TrackMetadata } from "../../common/records/track-metadata.js";
import { type FeedRun, SharedFeed } from "../events/shared-feed.js";
import type { Tallylogger } from "../log/index.js";
import { decodedLastPathSegment, fileAddressOf, isUnsupportedAddress } from "../media/address-names.js";
import type { MediaItem } from "../media/media-control-service.js";
import { asMediaItem, mediaItemsEqual, QuaverlyMediaItem } from "../media/media-item.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import type { TrackLookup } from "../media/track-lookup.js";
import type { PlaybackFeedDeps } from "./now-playing-provider.js";
import { PlaybackUnavailableError } from "./playback-unavailable.js";

export type QueueProvider = SharedFeed<Queue<TrackMetadata>>;

/**
 * The handler's queue as library tracks, with the player's current index as the position.
 *
 * `entries` stays aligned with the player's sources: an item that is not a library track stands in
 * its place as a placeholder track named after its file, so that `position` and the row indexes
 * of the queue view (skip to, remove) name the same sources the player has.
 */
export function createQueueProvider(deps: PlaybackFeedDeps): QueueProvider {
  // What the library answered for each address, kept while its tracks stay as they are, so that a
  // queue change or a refresh looks up only the addresses it has not seen: a long queue would
  // otherwise be looked up track by track each time. Without word of the library's changes
  // nothing is kept. `generation` counts those changes.
  let generation = 0;
  const answers = new Map<string, TrackMetadata | null>();
  const library = deps.onTracksChanged ? rememberingLookup(deps.library, answers) : deps.library;
  deps.onTracksChanged?.(() => {
    generation++;
    answers.clear();
  });
  return new SharedFeed<Queue<TrackMetadata>>((run) => {
    const logger = deps.appLogger.independentChild("nowPlayingProvider").child("queueProvider");
    const player = deps.player;
    if (!player) throw new PlaybackUnavailableError();
    run.deliver(new Queue([], 0));
    // The handler republishes the same list on every playback event (a Next, a pause, a seek): its
    // tracks were looked up already, so only the position is taken again.
    let lookedUp: { readonly items: readonly MediaItem[]; readonly generation: number } | null = null;
    let chain = Promise.resolve();
    const stop = player.queue.listen((items) => {
      chain = chain
        .then(async () => {
          const current = run.current();
          if (current && lookedUp?.items === items && lookedUp.generation === generation) {
            const position = player.audioPlayer.currentIndex;
            if (position !== current.position) run.deliver(new Queue(current.entries, position));
            return;
          }
          const at = generation;
          await processQueue(items, player, library, logger, run);
          lookedUp = items.length > 0 ? { items, generation: at } : null;
        })
        .catch((error) => run.fail(error));
    });
    run.onStop(stop);
  }).start();
}

/** `library`, answering an address it was asked before from `answers`. */
function rememberingLookup(library: TrackLookup, answers: Map<string, TrackMetadata | null>): TrackLookup {
  return {
    tryGetTrackFromUri: (uri) => {
      const key = uri instanceof Address ? uri.text : String(uri);
      const known = answers.get(key);
      if (known !== undefined) return known;
      const track = library.tryGetTrackFromUri(uri);
      answers.set(key, track);
      return track;
    },
  };
}

async function processQueue(
  items: readonly MediaItem[],
  player: QuaverlyAudioHandler,
  library: TrackLookup,
  logger: Tallylogger,
  run: FeedRun<Queue<TrackMetadata>>,
): Promise<void> {
  if (items.length === 0) {
    logger.verbose("Queue is empty");
    run.deliver(new Queue([], 0));
    return;
  }
  const known = run.current()?.entries.map(asMediaItem) ?? [];
  if (known.length === items.length && items.every((item, i) => mediaItemsEqual(item, known[i]))) return;
  const entries = await Promise.all(items.map(async (item) => trackFor(item, library, logger)));
  run.deliver(new Queue(entries, player.audioPlayer.currentIndex));
}

async function trackFor(item: MediaItem, library: TrackLookup, logger: Tallylogger): Promise<TrackMetadata> {
  if (item instanceof QuaverlyMediaItem) return item.track;
  const id = item.id;
  if (isUnsupportedAddress(id)) {
    logger.warning("Unsupported URI found in queue", { error: id });
    return placeholderFor(Address.parse(id));
  }
  const fileAddress = fileAddressOf(id);
  const track =
    (fileAddress && library.tryGetTrackFromUri(fileAddress)) ?? library.tryGetTrackFromUri(Address.parse(id));
  return track ?? placeholderFor(fileAddress ?? Address.parse(id));
}

/** A queued source that is not in the library: the empty track at its address, titled with its file name. */
function placeholderFor(address: Address): TrackMetadata {
  return TrackMetadata.empty.copyWith({ uri: address, title: decodedLastPathSegment(address.text) });
}
