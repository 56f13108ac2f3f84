import { amber, grey } from "@mui/material/colors";
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";

/** The amber of the splash and About backdrops: rgb(255, 202, 40). */
export const backdropAmber = amber[400];

// The muted colour of a disabled control in the stock dark theme (white at 38 %).
const disabledThumb = "rgba(255, 255, 255, 0.38)";
const disabledTrack = "rgba(255, 255, 255, 0.304)";

/** Switches look the same in both themes: amber when on, grey when off, muted when disabled. */
const switchOverrides: ThemeOptions["components"] = {
  MuiSwitch: {
    styleOverrides: {
      switchBase: {
        color: grey[500],
        "& + .MuiSwitch-track": { backgroundColor: grey[400], opacity: 1 },
        "&.Mui-checked": { color: amber[500] },
        "&.Mui-checked + .MuiSwitch-track": { backgroundColor: amber[400], opacity: 1 },
        "&.Mui-disabled": { color: disabledThumb },
        "&.Mui-disabled + .MuiSwitch-track": { backgroundColor: disabledTrack, opacity: 1 },
        "&.Mui-checked.Mui-disabled + .MuiSwitch-track": { backgroundColor: disabledTrack, opacity: 1 },
      },
    },
  },
};

const shared: ThemeOptions = {
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
  shape: { borderRadius: 12 },
  components: {
    ...switchOverrides,
    MuiButton: { styleOverrides: { root: { textTransform: "none", borderRadius: 20 } } },
  },
};

export const lightTheme: Theme = createTheme({
  ...shared,
  palette: {
    mode: "light",
    primary: { main: amber[500], light: amber[300], dark: amber[700], contrastText: "rgba(0, 0, 0, 0.87)" },
    secondary: { main: amber[700], contrastText: "rgba(0, 0, 0, 0.87)" },
  },
});

export const darkTheme: Theme = createTheme({
  ...shared,
  palette: {
    mode: "dark",
    primary: { main: amber[500], light: amber[300], dark: amber[700], contrastText: "rgba(0, 0, 0, 0.87)" },
    secondary: { main: amber[300], contrastText: "rgba(0, 0, 0, 0.87)" },
  },
});

export type ColorScheme = "light" | "dark";

export function themeFor(scheme: ColorScheme): Theme {
  return scheme === "dark" ? darkTheme : lightTheme;
}
