import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useState } from "react";
import { useIsWide } from "../../frame/frame-size.js";
import { BubbleBackdrop } from "../../widgets/bubble-backdrop.js";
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
      <BubbleBackdrop />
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
