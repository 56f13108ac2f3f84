import { SKIP_INTERVAL_MS } from "../../common/playback.js";
import type { Logger } from "../log/index.js";
import {
  type AudioHandlerBase,
  type MediaControlConfig,
  type MediaControlService,
  MissingPlatformImplementationError,
  UnsupportedOperationError,
} from "../media/media-control-service.js";
import type { Platform } from "./platform.js";

export const PLATFORM_NOT_SUPPORTED = "Platform not supported";

/** How the media session presents the player. */
export const MEDIA_CONTROL_CONFIG: MediaControlConfig = {
  notificationChannelId: "app.quaverly.player",
  notificationChannelName: "Audio player",
  notificationChannelDescription:
    "Quaverly puts your music in the notifications with this, which also lets it play in the background.",
  notificationColor: "#FFC107",
  notificationIcon: "drawable/notification",
  resumeOnClick: true,
  showBadge: false,
  clickOpensApp: true,
  ongoing: false,
  stopForegroundOnPause: true,
  fastForwardInterval: SKIP_INTERVAL_MS,
  rewindInterval: SKIP_INTERVAL_MS,
  preloadArtwork: false,
};

const PLAYBACK_PLATFORMS: ReadonlySet<Platform> = new Set(["Android", "iOS", "Linux", "Windows"]);

/**
 * The builder the media session calls: it makes the playback handler where there is an audio
 * backend, and elsewhere logs "Platform not supported" (with the OS name as the error) and refuses.
 */
export function playbackHandlerBuilder<H extends AudioHandlerBase>(options: {
  platform: Platform;
  osName: string;
  logger: Logger;
  construct: () => H;
}): () => H {
  return () => {
    if (PLAYBACK_PLATFORMS.has(options.platform)) return options.construct();
    options.logger.error(PLATFORM_NOT_SUPPORTED, { error: options.osName });
    throw new UnsupportedOperationError(PLATFORM_NOT_SUPPORTED);
  };
}

/**
 * Starts the media session with the builder and resolves with the handler, or with null where
 * playback is unavailable for this run: a refused platform (already logged by the builder) or a
 * platform without a media session (logged here as a warning). Any other error is passed on.
 */
export async function startPlaybackHandler<H extends AudioHandlerBase>(options: {
  service: MediaControlService;
  builder: () => H;
  osName: string;
  logger: Logger;
}): Promise<H | null> {
  try {
    return await options.service.start(options.builder, MEDIA_CONTROL_CONFIG);
  } catch (error) {
    if (error instanceof UnsupportedOperationError) return null;
    if (error instanceof MissingPlatformImplementationError) {
      options.logger.warning(PLATFORM_NOT_SUPPORTED, { error: options.osName });
      return null;
    }
    throw error;
  }
}
