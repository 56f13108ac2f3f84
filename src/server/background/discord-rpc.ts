import type { Config } from "../config/config.js";
import type { QvDatabase } from "../database/qv-database.js";
import type { Logger } from "../log/index.js";
import type { MediaItem } from "../media/media-control-service.js";
import type { QuaverlyAudioHandler } from "../media/quaverly-audio-handler.js";
import { type PresenceArtwork, presenceFor } from "./discord/presence.js";
import type { DiscordClient } from "./discord-client.js";

export interface DiscordRpcDeps {
  readonly player: Pick<QuaverlyAudioHandler, "mediaItem" | "position">;
  readonly library: Pick<QvDatabase, "tryGetAlbum" | "tryGetArtist">;
  readonly settings: Pick<Config, "discordRpc">;
  readonly discord: Pick<DiscordClient, "updatePresence" | "clearPresence">;
  /** "DiscordRPC": where an event that could not be handled is recorded. */
  readonly logger: Logger;
}

/**
 * Shows the playing track as the user's Discord activity, replacing it completely at each event of
 * the handler's current-item feed. Returns the function that stops listening.
 */
export function startDiscordRpc(deps: DiscordRpcDeps): () => void {
  return deps.player.mediaItem.listen((item) => {
    // One event's failure (a lookup matching two rows, say) must not end the task or the program.
    try {
      showItem(item, deps);
    } catch (error) {
      deps.logger.error("The Discord activity could not be updated.", {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
    }
  });
}

function showItem(item: MediaItem | null, deps: DiscordRpcDeps): void {
  // Off means hands off: whatever was shown stays as it is.
  if (!deps.settings.discordRpc) return;
  if (item === null) {
    deps.discord.clearPresence();
    return;
  }
  deps.discord.updatePresence(
    presenceFor(item, artworkOf(item, deps.library), deps.player.position, Date.now()),
  );
}

/**
 * The album is looked up with the track artist, so a compilation's track (whose album row belongs
 * to the album artist) finds no album and shows no large picture.
 */
function artworkOf(item: MediaItem, library: DiscordRpcDeps["library"]): PresenceArtwork {
  const { album, artist } = item;
  return {
    album: album && artist ? library.tryGetAlbum(album, artist) : null,
    artist: artist ? library.tryGetArtist(artist) : null,
  };
}
