import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useMemo, useRef } from "react";
import type { RouteObject } from "react-router";
import { NotFoundPage } from "./not-found-page.js";
import type { Page } from "./page-stack.js";
import { matchLocation } from "./route-table.js";
import { PageContext, type PageInfo, usePages } from "./router-context.js";

const pageIn = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Shows the page stack: every page stays mounted (so a page keeps its state, its scroll position
 * included, while others lie on top of it), and only the top one is visible and reachable.
 */
export function RouterView({ routes }: { routes: RouteObject[] }) {
  const pages = usePages();
  // Pages that were there when the view first drew appear without an entrance animation.
  const firstKeys = useRef<ReadonlySet<number> | null>(null);
  firstKeys.current ??= new Set(pages.map((page) => page.key));
  return (
    <Box
      data-testid="router-view"
      sx={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0, overflow: "hidden" }}
    >
      {pages.map((page, index) => (
        <PageHost
          key={page.key}
          page={page}
          index={index}
          isTop={index === pages.length - 1}
          routes={routes}
          animate={!firstKeys.current?.has(page.key)}
        />
      ))}
    </Box>
  );
}

interface PageHostProps {
  page: Page;
  index: number;
  isTop: boolean;
  routes: RouteObject[];
  animate: boolean;
}

function PageHost({ page, index, isTop, routes, animate }: PageHostProps) {
  const match = useMemo(() => matchLocation(routes, page.location), [routes, page.location]);
  const info = useMemo<PageInfo>(() => ({ page, index, isTop, match }), [page, index, isTop, match]);
  const Screen = match?.screen ?? NotFoundPage;
  return (
    <Box
      data-testid="page"
      data-location={page.location}
      data-top={isTop}
      aria-hidden={!isTop}
      inert={!isTop}
      sx={{
        position: "absolute",
        inset: 0,
        visibility: isTop ? "visible" : "hidden",
        // Screens that cover "the whole window" (position: fixed) stay inside their page.
        contain: "layout paint",
        animation: animate && isTop ? `${pageIn} 220ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
      }}
    >
      <PageContext.Provider value={info}>
        <Screen />
      </PageContext.Provider>
    </Box>
  );
}
