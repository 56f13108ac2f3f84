/*
 * Draws the play/pause, previous and next buttons on one shared icon button with a tooltip. A
 * click sends a command and changes nothing here; the play/pause icon turns only when the playback
 * feed reports a new state.
 */
import { mdiPause, mdiPlay, mdiSkipNext, mdiSkipPrevious } from "@mdi/js";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { sendPlayerCommand } from "../../api/player-commands.js";
import { MdiIcon } from "../mdi-icon.js";
import { usePlaybackState } from "./playback-feeds.js";

/**
 * A caller that omits the size passes undefined down, and the shared button's default of 24 then
 * applies.
 */
export interface TransportButtonProps {
  /** The icon's size; the button grows around it. */
  iconSize?: number;
  disabled?: boolean;
}

/** An icon button whose tooltip is also its accessible name. */
export function TooltipIconButton({
  label,
  icon,
  onClick,
  iconSize = 24,
  disabled = false,
}: { label: string; icon: string; onClick?: () => void } & TransportButtonProps) {
  return (
    <Tooltip title={label}>
      {/* The span keeps the tooltip working on a disabled button. */}
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled} color="inherit">
          <MdiIcon path={icon} sx={{ fontSize: iconSize }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** "Pause" while playing, "Play" otherwise; follows every playback-state event. */
export function PlayPauseButton({ iconSize }: TransportButtonProps) {
  // A state not yet received compares as undefined === true, so the button offers Play until one
  // arrives.
  const playing = usePlaybackState().state?.playing === true;
  // Both branches give the same component in the same place, so React updates one button and
  // keyboard focus survives the switch.
  return playing ? (
    <TooltipIconButton
      label="Pause"
      icon={mdiPause}
      iconSize={iconSize}
      onClick={() => sendPlayerCommand("POST /api/player/pause", {})}
    />
  ) : (
    <TooltipIconButton
      label="Play"
      icon={mdiPlay}
      iconSize={iconSize}
      onClick={() => sendPlayerCommand("POST /api/player/play", {})}
    />
  );
}

export const PreviousButton = ({ iconSize }: TransportButtonProps) => (
  <TooltipIconButton
    label="Previous"
    icon={mdiSkipPrevious}
    iconSize={iconSize}
    onClick={() => sendPlayerCommand("POST /api/player/previous", {})}
  />
);

/**
 * Reads no playback state, so two quick clicks send two commands.
 */
export const NextButton = ({ iconSize }: TransportButtonProps) => (
  <TooltipIconButton
    label="Next"
    icon={mdiSkipNext}
    iconSize={iconSize}
    onClick={() => sendPlayerCommand("POST /api/player/next", {})}
  />
);
