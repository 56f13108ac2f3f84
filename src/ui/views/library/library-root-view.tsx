/*
 * Keeps one number, the index of the chosen tab, and derives the heading, the panel's label and
 * the list from it through `TABS`. A press on a tab sets the index directly, while a swipe moves
 * it by one and stops at either end. The swipe handlers sit on the panel below the tabs, so a
 * finger on the tab bar itself starts no swipe.
 */
import { mdiAccountMusic, mdiAlbum, mdiMusicNote, mdiPlaylistMusic } from "@mdi/js";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { type PointerEvent, useRef, useState } from "react";
import { useIsWide } from "../../frame/frame-size.js";
import { BubbleBackdrop } from "../../widgets/bubble-backdrop.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import {
  AlbumLibraryList,
  ArtistLibraryList,
  PlaylistLibraryList,
  SongLibraryList,
} from "./library-lists.js";

/**
 * The order here is the order on screen, and a position is the value of the tab state: 0 is
 * Artists, 3 is Playlists. Adding an entry needs no other change, because the swipe limit comes
 * from the length.
 */
const TABS = [
  { label: "Artists", icon: mdiAccountMusic, List: ArtistLibraryList },
  { label: "Albums", icon: mdiAlbum, List: AlbumLibraryList },
  { label: "Songs", icon: mdiMusicNote, List: SongLibraryList },
  { label: "Playlists", icon: mdiPlaylistMusic, List: PlaylistLibraryList },
] as const;

/** How far a finger must travel sideways, more than up or down, to move to the next tab. */
const SWIPE_PX = 60;

/** Moves between tabs on a sideways swipe of a finger (not of a mouse, which selects text). */
function useSwipe(onSwipe: (direction: 1 | -1) => void) {
  // A ref, because the starting point must last from press to release but changes nothing that is
  // drawn.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      // A press by anything but touch clears the start, so its release is ignored below.
      start.current = event.pointerType === "touch" ? { x: event.clientX, y: event.clientY } : null;
    },
    // When the browser takes a touch over for scrolling, it sends pointercancel instead of
    // pointerup, so a vertical scroll does not arrive here. The panel's `touchAction: "pan-y"`
    // leaves sideways movement to these handlers.
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      // The move must also be over twice as wide as it is high. From x 200 to 120 with 30 px of
      // height, 80 > 60 holds twice and the result is 1, the next tab; with 40 px of height, 80 >
      // 80 fails and nothing happens.
      if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > 2 * Math.abs(event.clientY - from.y))
        onSwipe(dx < 0 ? 1 : -1);
    },
  };
}

/**
 * `LibraryRootView` at "/library": the whole library in four tabs over the blurred bubble
 * picture. Only the shown tab's list exists, so its counts and rows are fetched while it shows.
 */
export function LibraryRootView() {
  const theme = useTheme();
  const isWide = useIsWide();
  const [tab, setTab] = useState(0);
  // The updater form works from the latest index even when this callback is from an earlier
  // render. On the last tab a further step gives min(3, 4) = 3, and on the first max(0, -1) = 0.
  const swipe = useSwipe((direction) =>
    setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + direction))),
  );
  const dark = theme.palette.mode === "dark";
  const { List } = TABS[tab];
  return (
    <Box
      data-testid="library-root"
      sx={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <BubbleBackdrop />
      <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="fullWidth"
          aria-label="Library"
          sx={{
            flexShrink: 0,
            borderBottom: 1,
            borderColor: "divider",
            "& .MuiTab-root": {
              minHeight: 56,
              minWidth: 0,
              px: isWide ? 2 : 0.5,
              gap: isWide ? 1 : 0.5,
              fontSize: isWide ? 14 : 13,
            },
            "& .MuiTab-root.Mui-selected": { color: dark ? "primary.main" : "primary.dark" },
          }}
        >
          {TABS.map(({ label, icon }) => (
            <Tab
              key={label}
              label={label}
              icon={<MdiIcon path={icon} sx={{ fontSize: isWide ? 22 : 18 }} />}
              iconPosition="start"
              sx={{ textTransform: "none" }}
            />
          ))}
        </Tabs>
        <Box
          role="tabpanel"
          aria-label={TABS[tab].label}
          {...swipe}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}
        >
          <List key={tab} />
        </Box>
      </Box>
    </Box>
  );
}
