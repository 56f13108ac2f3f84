import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { chooseCoverColours, cssColor, onColor } from "../../../common/palette.js";

/**
 * The Now Playing view's theme, seeded from the cover's background colour with the Material 3
 * colour system in the app's brightness; primary is the background itself and secondary the
 * accent, each with its readable text colour.
 */
export interface CoverLook {
  readonly theme: Theme;
  /** For pressed highlights on the primary colour. */
  readonly primaryContainer: string;
}

export function coverLook(palette: readonly number[], base: Theme): CoverLook {
  const { background, accent } = chooseCoverColours(palette);
  const dark = base.palette.mode === "dark";
  const scheme = new SchemeTonalSpot(Hct.fromInt(background), dark, 0);
  const tone = (colour: { getArgb(s: SchemeTonalSpot): number }) => cssColor(colour.getArgb(scheme));
  const onPrimary = cssColor(onColor(background));
  const theme = createTheme(base, {
    palette: {
      primary: { main: cssColor(background), contrastText: onPrimary },
      secondary: { main: cssColor(accent), contrastText: cssColor(onColor(accent)) },
      background: { default: cssColor(background), paper: tone(MaterialDynamicColors.surfaceContainerHigh) },
      // The view is painted in the background colour, so its texts are in on-primary.
      text: { primary: onPrimary, secondary: alpha(onPrimary, 0.72) },
    },
  });
  return { theme, primaryContainer: tone(MaterialDynamicColors.primaryContainer) };
}
