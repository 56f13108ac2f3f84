/*
 * Draws the bottom bar from the current location alone: the rules in navigation-rules turn it into
 * an index and a yes or no for the selection, and the bar holds no state of its own. A tap changes
 * the page stack through the router, and the new location then redraws the bar.
 */
import { mdiBookshelf, mdiHomeVariant, mdiHomeVariantOutline, mdiMenu } from "@mdi/js";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { MdiIcon } from "../widgets/mdi-icon.js";
import { NowPlayingBar } from "../widgets/now-playing/now-playing-bar.js";
import { bottomBarDestinations, bottomBarIndex, bottomBarShowsSelection } from "./navigation-rules.js";
import { useLocation, useRouter } from "./router-context.js";

/**
 * The narrow layout's navigation bar: the now-playing strip (except on the Now Playing view), then
 * Home, Library and Menu. The current destination looks
 * selected only on "/", "/menu" and the library; elsewhere none does.
 */
export function BottomAppBarNavigator() {
  const router = useRouter();
  const location = useLocation();
  // On "/settings" the index is 2 although Menu must not look active, so it counts as a selection
  // only together with showsSelection.
  const index = bottomBarIndex(location);
  const showsSelection = bottomBarShowsSelection(location);
  // Matched to bottomBarDestinations by position, so both lists must keep the same order. Home and
  // Library replace the stack, while Menu is pushed and a pop returns to the page it was opened
  // from.
  const open = [() => router.go("/"), () => router.go("/library"), () => router.push("/menu")];
  // Only Home has a filled and an outlined form; the other two keep one icon.
  const icon = (destination: number) => {
    if (destination === 0) return index === 0 && showsSelection ? mdiHomeVariant : mdiHomeVariantOutline;
    return destination === 1 ? mdiBookshelf : mdiMenu;
  };
  // A value of -1 equals no destination, so nothing is highlighted. The strip is hidden by prefix,
  // which also covers "/now_playing?queue".
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="bottom-bar"
      data-current-index={index}
      sx={{
        bgcolor: "background.paper",
        borderTop: 1,
        borderColor: "divider",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {!location.startsWith("/now_playing") && <NowPlayingBar />}
      <BottomNavigation
        showLabels
        value={showsSelection ? index : -1}
        sx={{ bgcolor: "transparent", height: 64 }}
      >
        {bottomBarDestinations.map((label, destination) => (
          <BottomNavigationAction
            key={label}
            label={label}
            value={destination}
            icon={<MdiIcon path={icon(destination)} />}
            aria-current={showsSelection && destination === index ? "page" : undefined}
            onClick={open[destination]}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
