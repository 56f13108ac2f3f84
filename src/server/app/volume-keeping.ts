import type { Logger } from "../log/index.js";
import type { AudioHandlerBase } from "../media/media-control-service.js";

/**
 * The player starts at the stored volume, and each new level, whether from the screens or the
 * desktop's media controls, is stored for the next start. The mute is not kept: a player that
 * starts silent after a restart looks broken.
 */
export function keepVolume(
  player: Pick<AudioHandlerBase, "volume" | "setVolume">,
  settings: { readonly volume: number; set(name: "volume", level: number): Promise<void> },
  logger: Logger,
): () => void {
  player
    .setVolume({ level: settings.volume })
    .catch((error: unknown) => logger.warning("The stored volume could not be set.", { error }));
  return player.volume.listen(({ level }) => {
    if (level !== settings.volume) void settings.set("volume", level);
  });
}
