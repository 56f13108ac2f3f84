/*
 * Draws the player page inside a theme computed from the latest palette, so the panel and the
 * queue share its colours. The track feed chooses between the player panel and the idle panel; the
 * layout width and the `queue` query key choose whether the queue stands beside the player or
 * replaces it. In the narrow layout showing the queue is navigation, not local state: "View queue"
 * goes to "/now_playing?queue", and `back` leaves that address again.
 */
import { mdiBookshelf } from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { DEFAULT_PALETTE } from "../../../common/palette.js";
import { useFeed } from "../../feeds/hooks.js";
import { useIsWide } from "../../frame/frame-size.js";
import { usePage, usePages, useRouter } from "../../frame/router-context.js";
import { CoverPlaceholder } from "../../widgets/cover-placeholder/cover-placeholder.js";
import { MdiIcon } from "../../widgets/mdi-icon.js";
import { useNowPlayingTrack } from "../../widgets/now-playing/playback-feeds.js";
import { QueueView } from "../queue/queue-view.js";
import { coverLook } from "./cover-theme.js";
import { PlayerPanel } from "./player-panel.js";

/** What the player shows while the track feed holds no track at all: a calm way back to the music. */
function IdlePanel() {
  const router = useRouter();
  return (
    <Box
      data-testid="player-idle"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Box sx={{ width: 196, height: 196, borderRadius: "12px", overflow: "hidden" }}>
        <CoverPlaceholder iconSize={64} />
      </Box>
      <Typography variant="h5" component="h1">
        Nothing playing
      </Typography>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<MdiIcon path={mdiBookshelf} />}
        onClick={() => router.go("/library")}
      >
        Go to the library
      </Button>
    </Box>
  );
}

/** `NowPlayingView` at "/now_playing": the player in the cover's colours, with the queue beside it (wide) or instead of it ("?queue", narrow). */
export function NowPlayingView() {
  const isWide = useIsWide();
  const { match } = usePage();
  const router = useRouter();
  const pages = usePages();
  const base = useTheme();
  const paletteFeed = useFeed("palette");
  const palette = paletteFeed?.state === "value" ? paletteFeed.value : DEFAULT_PALETTE;
  // An ordinary redraw, such as a new track under the same palette, keeps the same theme object.
  const look = useMemo(() => coverLook(palette, base), [palette, base]);
  const track = useNowPlayingTrack();
  // Presence alone counts, so "?queue" needs no value; without a match this is false and the
  // player shows.
  const showsQueue = match?.query.has("queue") === true;

  const back = () => {
    // When the queue's address was opened directly there may be no page beneath to pop to, so the
    // player's own address is opened instead.
    if (pages.length > 1 && router.canPop) router.pop();
    else router.go("/now_playing");
  };
  const player = track ? <PlayerPanel track={track} /> : <IdlePanel />;
  // Without `onBack` the queue draws no back button: in the wide layout the player is already on
  // screen.
  const queue = <QueueView onBack={isWide ? undefined : back} primaryContainer={look.primaryContainer} />;
  return (
    <ThemeProvider theme={look.theme}>
      <Box
        data-testid="now-playing-view"
        data-background={look.theme.palette.primary.main}
        sx={{
          height: "100%",
          width: "100%",
          display: "flex",
          bgcolor: "primary.main",
          color: "primary.contrastText",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pt: "env(safe-area-inset-top)",
          transition: "background-color 300ms",
        }}
      >
        {isWide ? (
          <>
            <Box sx={{ width: "50%", display: "flex" }}>{player}</Box>
            <Box sx={{ width: "50%", display: "flex" }}>{queue}</Box>
          </>
        ) : showsQueue ? (
          queue
        ) : (
          player
        )}
      </Box>
    </ThemeProvider>
  );
}
