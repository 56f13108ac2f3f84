import Box from "@mui/material/Box";
import type { RouteObject } from "react-router";
import { useSetting } from "../feeds/use-settings.js";
import { NowPlayingBar } from "../widgets/now-playing/now-playing-bar.js";
import { PlaybackFailureMessage } from "../widgets/now-playing/playback-failure-message.js";
import { PlaybackKeys } from "../widgets/now-playing/playback-keys.js";
import { BottomAppBarNavigator } from "./bottom-app-bar-navigator.js";
import { useIsWide } from "./frame-size.js";
import { PageKeys } from "./page-keys.js";
import type { PageStack } from "./page-stack.js";
import { RouterProvider } from "./router-context.js";
import { RouterView } from "./router-view.js";
import { SidebarNavigator } from "./sidebar-navigator.js";
import { SystemBack } from "./system-back.js";

export interface OuterFrameProps {
  stack: PageStack;
  routes: RouteObject[];
}

/**
 * Everything around the current screen. Wide: the sidebar beside the router view, with the
 * now-playing strip below both unless the compact panel in the sidebar replaces it. Narrow: the
 * router view above the bottom bar (which carries the strip). The router view keeps its place among its siblings in both
 * arrangements, so crossing the width threshold keeps every page and its state.
 */
export function OuterFrame({ stack, routes }: OuterFrameProps) {
  const isWide = useIsWide();
  // Read from the settings feed, so turning it on or off moves the strip at once.
  const compact = useSetting("wide-compact-now-playing") === true;
  return (
    <RouterProvider stack={stack}>
      <Box
        data-testid="outer-frame"
        data-layout={isWide ? "wide" : "narrow"}
        sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          {isWide ? <SidebarNavigator /> : null}
          <RouterView routes={routes} />
        </Box>
        {isWide && !compact && (
          <Box
            sx={{
              pl: "env(safe-area-inset-left)",
              pr: "env(safe-area-inset-right)",
              pb: "env(safe-area-inset-bottom)",
            }}
          >
            <NowPlayingBar />
          </Box>
        )}
        {isWide ? null : <BottomAppBarNavigator />}
        <PlaybackKeys />
        <PageKeys />
        <PlaybackFailureMessage />
        <SystemBack />
      </Box>
    </RouterProvider>
  );
}
