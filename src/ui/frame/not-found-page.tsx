/*
 * Stands in for a page's screen when its location matches no route or the matching route has a
 * null screen; PageHost in the router view makes that choice. It reads its own page from the
 * context PageHost provides, prints that page's location, and offers a button that sends the
 * router to "/".
 */
import { mdiCompassOffOutline } from "@mdi/js";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { MdiIcon } from "../widgets/mdi-icon.js";
import { PageScaffold } from "../widgets/page-scaffold.js";
import { usePage, useRouter } from "./router-context.js";

/** What a location that matches no route (or whose screen is not part of the app yet) shows. */
export function NotFoundPage() {
  // The button uses go, not pop: go replaces the stack, so it also works when this is the only
  // page, where pop would throw NothingToPopError.
  const router = useRouter();
  // Covered pages stay mounted, so this reads the page's own location, not the top one's: with
  // "/about" pushed over "/nope?x=1", this page still holds "/nope?x=1".
  const { page } = usePage();
  return (
    <PageScaffold title="" data-testid="not-found-page">
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 2,
          px: 3,
          pb: 8,
        }}
      >
        <Box
          sx={{
            width: 112,
            height: 112,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: "action.hover",
            color: "primary.main",
          }}
        >
          <MdiIcon path={mdiCompassOffOutline} sx={{ fontSize: 56 }} />
        </Box>
        <Typography variant="h5" component="h2">
          Page not found
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 420 }}>
          Quaverly has no page at this location.
        </Typography>
        <Box
          component="code"
          data-testid="not-found-location"
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: "8px",
            bgcolor: "action.selected",
            fontFamily: "monospace",
            fontSize: 14,
            maxWidth: "100%",
            overflowWrap: "anywhere",
          }}
        >
          {page.location}
        </Box>
        <Button variant="contained" disableElevation onClick={() => router.go("/")} sx={{ mt: 1, px: 3 }}>
          Back to Home
        </Button>
      </Box>
    </PageScaffold>
  );
}
