/*
 * Draws the navigation column of the wide layout and turns its clicks into changes of the page
 * stack. Stack changes reach it through the router hooks, and each redraw works out the back
 * button and the highlighted entry again from the stack. Entries navigate with go, while the back
 * button leaves the decision to sidebarBack.
 */
import { mdiArrowLeft, mdiBookshelf, mdiHomeVariant, mdiHomeVariantOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { logOnMainSide } from "../api/main-side-log.js";
import { useSetting } from "../feeds/use-settings.js";
import { MdiIcon } from "../widgets/mdi-icon.js";
import { NowPlayingSidebar } from "../widgets/now-playing-sidebar/now-playing-sidebar.js";
import { type BackLog, sidebarBack, sidebarEntries } from "./navigation-rules.js";
import { useLocation, usePages, useRouter } from "./router-context.js";

/**
 * In pixels; flexShrink 0 below keeps a narrow row from squeezing it, and the router view takes
 * the remaining width.
 */
export const SIDEBAR_WIDTH = 240;

/**
 * Handed to sidebarBack with each click; both levels are sent to the main side's log under the
 * same "SidebarNavigator" tag.
 */
const sidebarLog: BackLog = {
  warning: (message, error) => logOnMainSide("SidebarNavigator", "warning", message, error),
  error: (message, error) => logOnMainSide("SidebarNavigator", "error", message, error),
};

/**
 * Looked up by entry label, so each label in sidebarEntries needs a key here: the Record type
 * accepts any string, and a missing one would throw while drawing. Library has one glyph for both
 * states, so its selection shows through colour, weight and background.
 */
const icons: Record<string, { on: string; off: string }> = {
  Home: { on: mdiHomeVariant, off: mdiHomeVariantOutline },
  Library: { on: mdiBookshelf, off: mdiBookshelf },
};

/** The wide layout's navigation: a back button, the title, and the Home and Library entries. */
export function SidebarNavigator() {
  // This object stays the same across navigation, so it causes no redraw by itself; canPop is read
  // afresh on each draw.
  const router = useRouter();
  const location = useLocation();
  // Re-read on every change of the stack, so the back button follows pushes and pops.
  usePages();
  // Anything but true counts as off. OuterFrame applies the same test to hide its strip, so the
  // panel and the strip trade places.
  const compact = useSetting("wide-compact-now-playing") === true;
  // The back button is disabled only at "/" with nothing below; a lone "/settings" page still
  // enables it. The span gives the tooltip an element that receives pointer events while the
  // button is disabled.
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="sidebar"
      sx={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.paper",
        borderRight: 1,
        borderColor: "divider",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, pt: 1, minHeight: 64 }}>
        <Tooltip title="Back">
          <span>
            <IconButton
              aria-label="Back"
              disabled={!router.canPop}
              onClick={() => sidebarBack(router, sidebarLog)}
            >
              <MdiIcon path={mdiArrowLeft} />
            </IconButton>
          </span>
        </Tooltip>
        <Typography
          component="div"
          noWrap
          sx={{ flex: 1, color: "primary.main", fontWeight: 700, fontSize: 18, letterSpacing: 1 }}
        >
          Q U A V E R L Y
        </Typography>
      </Box>
      <List sx={{ flex: 1, px: 1.5, overflowY: "auto" }}>
        {sidebarEntries.map((entry) => {
          // Derived from the location, not from the last click, so pushes and back steps move the
          // highlight too.
          const selected = entry.selected(location);
          // Since go builds pages with new keys, clicking an entry, even the selected one, mounts
          // its screens anew instead of piling up pages.
          return (
            <ListItemButton
              key={entry.label}
              selected={selected}
              aria-current={selected ? "page" : undefined}
              onClick={() => router.go(entry.location)}
              sx={(theme) => ({
                borderRadius: "28px",
                mb: 0.5,
                py: 1,
                "&.Mui-selected": { bgcolor: alpha(theme.palette.primary.main, 0.22) },
                "&.Mui-selected:hover": { bgcolor: alpha(theme.palette.primary.main, 0.3) },
              })}
            >
              <ListItemIcon sx={{ minWidth: 52, color: selected ? "text.primary" : "text.secondary" }}>
                <MdiIcon
                  path={selected ? icons[entry.label].on : icons[entry.label].off}
                  sx={{ fontSize: 36 }}
                />
              </ListItemIcon>
              <ListItemText
                primary={entry.label}
                slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 500, fontSize: 16 } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
      {compact && <NowPlayingSidebar />}
    </Box>
  );
}
