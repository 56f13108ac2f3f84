import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { RowStyles } from "../widgets/row-styles.js";
import { useSystemColorScheme } from "./system-color-scheme.js";
import { themeFor } from "./theme.js";

/** How long the colours take to move from one theme to the other. */
export const themeSwitchMs = 200;

/** Present on <html> only while the theme changes, so hovers and ripples keep their own timing. */
export const themeSwitchClass = "qv-theme-switching";

const switchStyles = {
  [`html.${themeSwitchClass} *, html.${themeSwitchClass} *::before, html.${themeSwitchClass} *::after`]: {
    transitionProperty: "background-color, color, border-color, fill, stroke, box-shadow !important",
    transitionDuration: `${themeSwitchMs}ms !important`,
    transitionTimingFunction: "linear !important",
  },
  html: { height: "100%" },
  body: { height: "100%" },
  "#root": { height: "100%" },
};

/** Adds the transition class for one switch; a switch during a switch restarts the timer. */
function useThemeSwitchAnimation(scheme: string): void {
  const previous = useRef(scheme);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    if (previous.current === scheme) return;
    previous.current = scheme;
    const root = document.documentElement;
    root.classList.add(themeSwitchClass);
    clearTimeout(timer.current);
    // A little longer than the transition so the last frame is drawn before the class goes.
    timer.current = setTimeout(() => root.classList.remove(themeSwitchClass), themeSwitchMs + 50);
  }, [scheme]);
  useLayoutEffect(() => () => clearTimeout(timer.current), []);
}

/** The light or dark theme, following the operating system, with a linear 200 ms change between them. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const scheme = useSystemColorScheme();
  useThemeSwitchAnimation(scheme);
  return (
    <ThemeProvider theme={themeFor(scheme)}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={switchStyles} />
      <RowStyles />
      {children}
    </ThemeProvider>
  );
}
