import { mdiVolumeHigh, mdiVolumeLow, mdiVolumeMedium, mdiVolumeOff } from "@mdi/js";
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import { useState } from "react";
import type { VolumeState } from "../../../common/playback.js";
import { sendPlayerCommand } from "../../api/player-commands.js";
import { useFeed } from "../../feeds/hooks.js";
import { TooltipIconButton } from "./transport-buttons.js";

/** The speaker icon for a volume: crossed out when silent, with more waves as it gets louder. */
export function volumeIcon({ level, muted }: VolumeState): string {
  if (muted || level === 0) return mdiVolumeOff;
  if (level < 34) return mdiVolumeLow;
  if (level < 67) return mdiVolumeMedium;
  return mdiVolumeHigh;
}

/**
 * The mute button and the volume slider (0–100). Moving the slider also unmutes, as the desktop's
 * own volume controls do. Nothing is shown while there is no player to be loud or quiet.
 */
export function VolumeControl({ width = 120 }: { width?: number }) {
  const volume = useFeed("volume");
  // While dragging, the thumb stays where the user holds it until the player reports back.
  const [dragged, setDragged] = useState<number | null>(null);
  if (!volume) return null;
  return (
    <Box data-testid="volume-control" sx={{ display: "flex", alignItems: "center", gap: 1.5, pr: 2.5 }}>
      <TooltipIconButton
        label={volume.muted ? "Unmute" : "Mute"}
        icon={volumeIcon(volume)}
        onClick={() => sendPlayerCommand("PUT /api/player/volume", { muted: !volume.muted })}
      />
      <Slider
        aria-label="Volume"
        data-testid="volume-slider"
        size="small"
        min={0}
        max={100}
        value={dragged ?? volume.level}
        onChange={(_, next) => {
          const level = next as number;
          setDragged(level);
          sendPlayerCommand("PUT /api/player/volume", { level, muted: false });
        }}
        onChangeCommitted={() => setDragged(null)}
        sx={{ width, color: "inherit" }}
      />
    </Box>
  );
}
