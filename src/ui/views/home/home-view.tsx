import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useState } from "react";
import { bubbleBackgroundUrl } from "../../app/brand-assets.js";
import { useIsWide } from "../../frame/frame-size.js";
import { IndexerProgressCard } from "../../widgets/indexer-progress/indexer-progress-card.js";
import { HomeMenu } from "./home-menu.js";
import { SearchField } from "./search-field.js";
import { SearchResultsView } from "./search-results-view.js";
import { useSearchQuery } from "./use-search-query.js";

/**
 * `HomeView`, the first screen: the bubble picture across the top under a gradient, blurred
 * behind the content that scrolls over it; the header bar with the search field (and the menu in
 * the wide layout); below it the results of the search, or the indexer's progress in its box
 * while nothing is searched. The query lives and dies with the screen.
 */
export function HomeView() {
  const theme = useTheme();
  const isWide = useIsWide();
  const [scrolled, setScrolled] = useState(false);
  const search = useSearchQuery();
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
        sx={{
          position: "relative",
          height: "100%",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box
          component="header"
          data-testid="home-header"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 1,
            flexShrink: 0,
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
          <SearchField search={search} />
          {isWide && <HomeMenu />}
        </Box>
        {search.query === "" ? (
          <Box sx={{ px: 2, pb: 3 }}>
            <IndexerProgressCard
              sx={{
                bgcolor: alpha(theme.palette.background.paper, dark ? 0.55 : 0.7),
                backdropFilter: "blur(8px)",
              }}
            />
          </Box>
        ) : (
          <SearchResultsView query={search.query} onSearch={search.searchNow} />
        )}
      </Box>
    </Box>
  );
}
