/*
 * Tests that `ThemeRoot` picks its theme from the system's dark-mode query and marks `<html>` only
 * while a switch is running. `fakeSystemScheme` replaces `matchMedia`, and `Mode` makes the active
 * theme readable from the page.
 */
import { useTheme } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ThemeRoot, themeSwitchClass, themeSwitchMs } from "./theme-root.js";

/** A stand-in for the operating system's dark-mode query that the test can flip. */
function fakeSystemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so that a query object handed out earlier also reports the flipped value.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal("matchMedia", () => query);
  return (next: boolean) => {
    dark = next;
    // Iterates over a copy, since a listener may unsubscribe or subscribe others while it runs.
    for (const listener of [...listeners]) listener();
  };
}

/**
 * Prints the palette mode of whichever theme the provider above it supplies.
 */
function Mode() {
  return <span data-testid="mode">{useTheme().palette.mode}</span>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("ThemeRoot", () => {
  it("uses the dark theme when the system is dark, with no setting of our own", () => {
    fakeSystemScheme(true);
    render(
      <ThemeRoot>
        <Mode />
      </ThemeRoot>,
    );
    expect(screen.getByTestId("mode").textContent).toBe("dark");
    // The first render is no switch: the hook starts with the current scheme as its previous one.
    expect(document.documentElement.classList.contains(themeSwitchClass)).toBe(false);
  });

  it("follows a system change and animates only that change", () => {
    // Installed before the switch so that the class-removal timer runs on the fake clock.
    vi.useFakeTimers();
    const setDark = fakeSystemScheme(false);
    render(
      <ThemeRoot>
        <Mode />
      </ThemeRoot>,
    );
    expect(screen.getByTestId("mode").textContent).toBe("light");

    act(() => setDark(true));
    expect(screen.getByTestId("mode").textContent).toBe("dark");
    expect(document.documentElement.classList.contains(themeSwitchClass)).toBe(true);
    // The class goes after 200 + 50 = 250 ms, and this moves the clock on by 300.
    act(() => vi.advanceTimersByTime(themeSwitchMs + 100));
    expect(document.documentElement.classList.contains(themeSwitchClass)).toBe(false);
  });
});
