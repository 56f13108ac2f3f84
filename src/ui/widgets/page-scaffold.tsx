import { mdiArrowLeft } from "@mdi/js";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { usePage, useRouter } from "../frame/router-context.js";
import { MdiIcon } from "./mdi-icon.js";

export interface PageScaffoldProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Drawn under the title inside the bar (tabs). */
  bottom?: ReactNode;
  children: ReactNode;
  /** Whether the body scrolls inside the page (true) or lays itself out in the space left (false). */
  scrolls?: boolean;
  "data-testid"?: string;
}

/**
 * A screen with a top bar: its title, a back arrow when a page lies below this one in the stack
 * (the arrow pops it), actions at the end, and the body filling the rest.
 */
export function PageScaffold({
  title,
  actions,
  bottom,
  children,
  scrolls = true,
  ...rest
}: PageScaffoldProps) {
  const router = useRouter();
  const { index } = usePage();
  return (
    <Box
      data-testid={rest["data-testid"]}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar sx={{ gap: 1, minHeight: { xs: 64 } }}>
          {index > 0 && (
            <Tooltip title="Back">
              <IconButton edge="start" aria-label="Back" onClick={() => router.pop()}>
                <MdiIcon path={mdiArrowLeft} />
              </IconButton>
            </Tooltip>
          )}
          <Typography
            variant="h5"
            component="h1"
            noWrap
            sx={{ flex: 1, fontWeight: 400, ml: index > 0 ? 0 : 1 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: scrolls ? "auto" : "hidden", position: "relative" }}>
        {children}
      </Box>
    </Box>
  );
}
