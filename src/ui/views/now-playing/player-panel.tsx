/*
 * Builds the player column for one track. Names and cover come from the `track` prop, while time,
 * shuffle and repeat are read from the playback-state feed by the small components that need them.
 * Control runs the other way as commands: a press or drag posts to the player, and the buttons
 * change once the feed reports the new state, not at the press. The open menu and the dragged
 * thumb are the only state held here.
 */
import {
  mdiDotsVertical,
  mdiHeartOutline,
  mdiPlaylistMusic,
  mdiRepeat,
  mdiRepeatOff,
  mdiRepeatOnce,
  mdiShuffle,
  mdiShuffleDisabled,
} from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { sendPlayerCommand } from "../../api/player-commands.js";
import { useIsWide } from "../../frame/frame-size.js";
import { usePage, useRouter } from "../../frame/router-context.js";
import { formatPlaybackTime } from "../../widgets/now-playing/format-playback-time.js";
import { displayTitle, useLivePosition, usePlaybackState } from "../../widgets/now-playing/playback-feeds.js";
import { trackCoverAddress } from "../../widgets/now-playing/track-cover.js";
import {
  NextButton,
  PlayPauseButton,
  PreviousButton,
  TooltipIconButton,
} from "../../widgets/now-playing/transport-buttons.js";
import { VolumeControl } from "../../widgets/now-playing/volume-control.js";
import { CoverSquare } from "./cover-square.js";
import { repeatButton, shuffleButton } from "./repeat-shuffle.js";

const BIG_ICON = 36;

/** Elapsed and total time above the seek bar; both follow every playback-state event. */
function TimeAndSeek() {
  const { state } = usePlaybackState();
  const position = useLivePosition(state);
  // Without a playback state the bar spans 0 to 0, which leaves the thumb no room to move.
  const duration = state?.duration ?? 0;
  // While dragging, the thumb shows where the user holds it until the player reports back.
  const [dragged, setDragged] = useState<number | null>(null);
  // A drag wins over the reported position. Otherwise a position past the duration, say 50 while
  // the duration is still 0, puts the thumb at the start. The `Math.min` below covers a drag value
  // that outlives its track: 200 held while the duration drops to 180 is drawn at 180.
  const value = dragged ?? (position <= duration ? position : 0);
  return (
    <Box sx={{ px: "36px" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography variant="body2" data-testid="elapsed-time">
          {formatPlaybackTime(position)}
        </Typography>
        <Typography variant="body2" data-testid="total-time">
          {formatPlaybackTime(duration)}
        </Typography>
      </Box>
      <Slider
        aria-label="Seek"
        data-testid="seek-bar"
        min={0}
        max={duration}
        value={Math.min(value, duration)}
        onChange={(_, next) => {
          // The slider's value type also allows an array for ranges; this one has a single thumb,
          // so the cast holds. Fractions are cut before sending: 200.5 goes out as 200.
          const target = Math.trunc(next as number);
          setDragged(target);
          // Seeks go out while the thumb moves, not just on release. Releasing clears `dragged`,
          // and the thumb follows the live position again.
          sendPlayerCommand("POST /api/player/seek", { position: target });
        }}
        onChangeCommitted={() => setDragged(null)}
        sx={(theme) => ({
          color: "secondary.main",
          "& .MuiSlider-rail": { color: alpha(theme.palette.primary.contrastText, 127 / 255), opacity: 1 },
        })}
      />
    </Box>
  );
}

/** The menu of the transport row: "Track info" opens the playing track's details. */
function TrackMenu({ track }: { track: TrackMetadata }) {
  const router = useRouter();
  const { isTop } = usePage();
  // Wraps the button in a real element for the menu to hang from. The ref is null during the first
  // render, but the menu is closed then; opening it draws again with the element in place.
  const anchor = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <span ref={anchor}>
        <TooltipIconButton
          label="More"
          icon={mdiDotsVertical}
          iconSize={BIG_ICON}
          onClick={() => setOpen(true)}
        />
      </span>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        <MenuItem
          onClick={() => {
            // Closed before navigating, so that the menu does not stay open on the player behind
            // the track page.
            setOpen(false);
            // Pushes only while this page is on top, so a second click during the menu's closing
            // animation cannot stack another track page.
            if (isTop) router.push(`/library/${track.albumArtistId}/${track.albumId}/${track.id}`);
          }}
        >
          Track info
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * "group" shares the off icon because `repeatButton` describes it with the "Repeating off" tooltip
 * too.
 */
const repeatIcons = { none: mdiRepeatOff, all: mdiRepeat, one: mdiRepeatOnce, group: mdiRepeatOff } as const;

/** Shuffle, repeat, and in the narrow layout the way to the queue. */
function ModeRow() {
  const { state, error } = usePlaybackState();
  const router = useRouter();
  const isWide = useIsWide();
  // The next mode is worked out from the reported state, so two quick presses before the feed
  // answers send the same mode twice. With no state yet, both the icon and the tooltip say
  // shuffling, and a press sends "none".
  const shuffle = shuffleButton(state);
  // Presses cycle none, all, one and back to none; "group" or a missing state goes to "none"
  // first. A playback error takes the place of this button's tooltip below.
  const repeat = repeatButton(state);
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1, pb: 2 }}>
      <TooltipIconButton
        label={shuffle.tooltip}
        icon={state?.shuffleMode === "none" ? mdiShuffleDisabled : mdiShuffle}
        onClick={() => sendPlayerCommand("POST /api/player/shuffle", { mode: shuffle.next })}
      />
      <TooltipIconButton
        label={error ?? repeat.tooltip}
        icon={repeatIcons[state?.repeatMode ?? "none"]}
        onClick={() => sendPlayerCommand("POST /api/player/repeat", { mode: repeat.next })}
      />
      {!isWide && (
        <Button
          color="inherit"
          startIcon={
            <Box component="svg" viewBox="0 0 24 24" sx={{ width: 24, height: 24 }}>
              <path fill="currentColor" d={mdiPlaylistMusic} />
            </Box>
          }
          onClick={() => router.go("/now_playing?queue")}
        >
          View queue
        </Button>
      )}
    </Box>
  );
}

/** The player: cover, names, time and seek bar, the transport, the volume, shuffle and repeat. */
export function PlayerPanel({ track }: { track: TrackMetadata }) {
  // `minWidth: 0` lets the column shrink below the width of its text; otherwise a long artist or
  // album name on one line could push it past its half of the wide layout.
  return (
    <Box
      data-testid="player-panel"
      sx={{
        flex: 1,
        minWidth: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        textAlign: "center",
      }}
    >
      <CoverSquare src={trackCoverAddress(track, "full")} />
      <Box sx={{ px: 3 }}>
        <Typography
          variant="h5"
          component="h1"
          data-testid="player-title"
          sx={{
            fontWeight: 600,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {displayTitle(track)}
        </Typography>
        <Typography noWrap data-testid="player-artist">
          {track.artistName ?? ""}
        </Typography>
        <Typography noWrap variant="body2" sx={{ opacity: 0.8 }} data-testid="player-album">
          {track.albumName ?? ""}
        </Typography>
      </Box>
      <TimeAndSeek />
      <Box sx={{ display: "flex", alignItems: "center", px: 2 }}>
        <TooltipIconButton label="Favorite" icon={mdiHeartOutline} iconSize={BIG_ICON} disabled />
        <Box sx={{ flex: 1 }} />
        <PreviousButton iconSize={BIG_ICON} />
        <PlayPauseButton iconSize={BIG_ICON} />
        <NextButton iconSize={BIG_ICON} />
        <Box sx={{ flex: 1 }} />
        <TrackMenu track={track} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <VolumeControl width={180} />
      </Box>
      <ModeRow />
    </Box>
  );
}
