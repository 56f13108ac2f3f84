import { ValueFeed } from "../events/value-feed.js";
import type { MediaItem } from "./media-control-service.js";
import type { QuaverlyAudioHandler } from "./quaverly-audio-handler.js";

/**
 * The player as the listening reports (Last.fm now playing and scrobbles, the Discord presence)
 * see it. A queue restored at start is not new listening: until playback next starts, its
 * current item reads as none here, so nothing is reported for it; then the item shows as usual.
 */
export class ListeningView {
  readonly mediaItem: ValueFeed<MediaItem | null>;
  private held = false;

  constructor(
    private readonly player: Pick<QuaverlyAudioHandler, "mediaItem" | "playbackState" | "position">,
  ) {
    this.mediaItem = new ValueFeed(player.mediaItem.value);
    // Listening here first, before any report does, so that the item is shown again before the
    // reports hear that playback started.
    player.mediaItem.listen((item) => {
      if (!this.held) this.mediaItem.add(item);
    });
    player.playbackState.listen((state) => {
      if (!this.held || !state.playing) return;
      this.held = false;
      this.mediaItem.add(player.mediaItem.value);
    });
  }

  get playbackState(): QuaverlyAudioHandler["playbackState"] {
    return this.player.playbackState;
  }

  get position(): number {
    return this.player.position;
  }

  /** Shows no current item until playback next starts. */
  holdUntilPlaying(): void {
    this.held = true;
    this.mediaItem.add(null);
  }
}
