/*
 * Pairs the program's route names with the components that draw them and passes the set to
 * routeTable, which returns the routes that the frame matches locations against. No path is
 * written here, only names. Most screens come straight from the views; the About page is put
 * together here because its buttons need the router and the page's place in the stack.
 */
import { mdiArrowLeft } from "@mdi/js";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { AboutScreen } from "../views/about/about-screen.js";
import { AlbumDetailsWrapper } from "../views/details/album-details-view.js";
import { ArtistDetailsWrapper } from "../views/details/artist-details-view.js";
import { PlaylistDetailsWrapper } from "../views/details/playlist-details-view.js";
import { TrackDetailsWrapper } from "../views/details/track-details-view.js";
import { HomeView } from "../views/home/home-view.js";
import { LibraryRootView } from "../views/library/library-root-view.js";
import { LicensePage } from "../views/licenses/license-page.js";
import { LogView } from "../views/logs/log-view.js";
import { NowPlayingView } from "../views/now-playing/now-playing-view.js";
import { LibrarySettingsView } from "../views/settings/library-settings-view.js";
import { OnlineServicesSettingsView } from "../views/settings/online-services-settings-view.js";
import { PersonalizationSettingsView } from "../views/settings/personalization-settings-view.js";
import { SettingsHome } from "../views/settings/settings-home.js";
import { MdiIcon } from "../widgets/mdi-icon.js";
import { MobileMainMenu } from "./mobile-main-menu.js";
import { routeTable } from "./route-table.js";
import { usePage, useRouter } from "./router-context.js";

/** The About screen as a page: "Licenses" goes to the licence page; a back arrow when a page lies below. */
function AboutPage() {
  const router = useRouter();
  // The page's position in the stack, 0 being the bottom. Pushed from "/menu" the page has index 1
  // and shows the arrow; at index 0 there is no page below, and a pop would throw.
  const { index } = usePage();
  // Opening the licences uses go, which replaces the stack instead of laying a page over this one.
  // The arrow is placed absolutely, so it lies over the screen's top left corner without moving
  // its content.
  return (
    <>
      <AboutScreen onOpenLicenses={() => router.go("/licenses")} />
      {index > 0 && (
        <Box sx={{ position: "absolute", top: 12, left: 12 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: "rgba(0, 0, 0, 0.87)" }}>
              <MdiIcon path={mdiArrowLeft} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </>
  );
}

/** The program's routes with their screens. */
export const appRoutes = routeTable({
  home: HomeView,
  library: LibraryRootView,
  playlistDetails: PlaylistDetailsWrapper,
  artistDetails: ArtistDetailsWrapper,
  albumDetails: AlbumDetailsWrapper,
  trackDetails: TrackDetailsWrapper,
  mainMenu: MobileMainMenu,
  about: AboutPage,
  // Renders the page without passing on any props. The function is made once, when the module
  // loads; one made anew on each render would be a new component type to React, which would then
  // remount the page.
  licenses: () => <LicensePage />,
  logs: LogView,
  settings: SettingsHome,
  librarySettings: LibrarySettingsView,
  personalizationSettings: PersonalizationSettingsView,
  servicesSettings: OnlineServicesSettingsView,
  nowPlaying: NowPlayingView,
});
