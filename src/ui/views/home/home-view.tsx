import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { brandIconUrl, bubbleBackgroundUrl } from "../../app/brand-assets.js";
import { useIsWide } from "../../frame/frame-size.js";
import { IndexerProgressCard } from "../../widgets/indexer-progress/indexer-progress-card.js";
import { HomeMenu } from "./home-menu.js";

/**
 * `HomeView`, the first screen: the bubble picture across the top under a gradient, blurred
 * behind the content that scrolls over it; the header bar (with the menu in the wide layout);
 * and, while nothing is searched, the indexer's progress in its box.
 */
export function HomeView() {
  const theme = useTheme();
  const isWide = useIsWide();
  const [scrolled, setScrolled] = useState(false);
  const dark = theme.palette.mode === "dark";
  const background = theme.palette.background.default;
  return (
    <Box
      data-testid="home-view"
      sx={{ position: "relative", height: "100%", overflow: "hidden", bgcolor: "background.default" }}
    >
      <Box aria-hidden sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
        <Box
          sx={{
            position: "absolute",
            top: "-12%",
            left: "-12%",
            right: "-12%",
            height: "112%",
            backgroundImage: `url(${bubbleBackgroundUrl})`,
            backgroundSize: "100% auto",
            backgroundPosition: "center top",
            backgroundRepeat: "no-repeat",
            filter: "blur(72px)",
            // The picture ends where its width runs out; it fades into the background there.
            maskImage: "linear-gradient(to bottom, #000 55%, transparent)",
          }}
        />
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            background: `linear-gradient(to bottom, ${dark ? "rgba(0, 0, 0, 0.5)" : "rgba(255, 255, 255, 0.5)"}, transparent)`,
          }}
        />
      </Box>
      <Box
        data-testid="home-scroller"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
        sx={{ position: "relative", height: "100%", overflowY: "auto" }}
      >
        <Box
          component="header"
          data-testid="home-header"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 1,
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 2,
            py: 1.5,
            bgcolor: scrolled ? alpha(background, 127 / 255) : "transparent",
            backdropFilter: scrolled ? "blur(12px)" : undefined,
            transition: "background-color 150ms linear",
          }}
        >
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              height: 48,
              px: 1.5,
              borderRadius: "12px",
              bgcolor: alpha(background, 0.4),
            }}
          >
            <Box
              component="img"
              src={brandIconUrl}
              alt=""
              sx={{ width: 32, height: 32, objectFit: "contain" }}
            />
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 500 }}>
              Quaverly
            </Typography>
          </Box>
          {isWide && <HomeMenu />}
        </Box>
        <Box sx={{ px: 2, pb: 3 }}>
          <IndexerProgressCard
            sx={{
              bgcolor: alpha(theme.palette.background.paper, dark ? 0.55 : 0.7),
              backdropFilter: "blur(8px)",
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
