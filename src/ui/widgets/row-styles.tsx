import { mdiDotsVertical, mdiMusicNote } from "@mdi/js";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/**
 * The class names of the item rows, covers and placeholders. Lists draw a hundred thousand of
 * these while scrolling, so their styles are one stylesheet made once per theme (`RowStyles`),
 * never styles computed for each row.
 */
export const rowClass = {
  row: "qv-row",
  /** The fixed heights of rows (songs 72; albums and playlists 80 with a second line, 64 without). */
  height: { 64: "qv-row--64", 72: "qv-row--72", 80: "qv-row--80" },
  selected: "qv-row--selected",
  inverted: "qv-row--inverted",
  disabled: "qv-row--disabled",
  main: "qv-row__main",
  text: "qv-row__text",
  titleLine: "qv-row__title-line",
  titleIcon: "qv-row__title-icon",
  title: "qv-row__title",
  second: "qv-row__second",
  menu: "qv-row__menu",
  menuSpace: "qv-row__menu-space",
  cover: "qv-cover",
  round: "qv-cover--round",
  /** An unavailable track's cover: desaturated and darkened. */
  dimmed: "qv-cover--dimmed",
  overlay: "qv-cover__overlay",
  playing: "qv-cover__playing",
  number: "qv-cover__number",
  placeholder: "qv-placeholder",
  /** A row of a windowed list: placed at its offset by its own `transform`. */
  windowed: "qv-windowed-row",
  /** A heading above a group of rows (the search result sections). */
  heading: "qv-rows-heading",
  /** A text button under a group of rows ("See all tracks"). */
  seeAll: "qv-rows-see-all",
  icon: "qv-icon",
} as const;

const c = (name: string) => `.${name}`;

/** The side of an item row's cover and the size of the placeholder's icon in it. */
export const ROW_COVER_SIZE = 48;
const ROW_COVER_ICON_SIZE = 24;

/**
 * An icon in `colour` as a picture for the stylesheet's backgrounds: elements drawn by the
 * thousand then need no SVG elements of their own, and, unlike an icon masked out of the text
 * colour, a plain background costs little to paint.
 */
function iconPicture(path: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The custom properties a cover's element takes from its options: its picture (a CSS `url()`),
 * its side and the placeholder icon's size, each absent for the stylesheet's own.
 */
export const coverProperty = {
  picture: "--qv-cover-picture",
  size: "--qv-cover-size",
  icon: "--qv-cover-icon",
} as const;

/** An element's style with the covers' custom properties. */
export type CoverStyle = CSSProperties &
  Partial<Record<(typeof coverProperty)[keyof typeof coverProperty], string>>;

/** A length in pixels for a custom property (which, unlike a plain style, takes no bare number). */
export const px = (value: number | undefined) => (value === undefined ? undefined : `${value}px`);

/** The placeholder icon's size for a cover's custom property: half the side unless given. */
export const coverIconSize = (size: number | undefined, iconSize: number | undefined) =>
  px(iconSize ?? (size === undefined ? undefined : size / 2));

/**
 * The theme's colours as the rows read them, as CSS variables. The stylesheet sets them for the
 * whole page from the app's theme; a part of a screen under a theme of its own (the Now Playing
 * view's cover colours) sets them again on its own element, and the rows inside follow it.
 */
export function rowThemeVariables(theme: Theme): Record<string, string> {
  const { palette } = theme;
  const dark = palette.mode === "dark";
  return {
    "--qv-row-text": palette.text.primary,
    "--qv-row-text-secondary": palette.text.secondary,
    "--qv-row-inverse-text": palette.getContrastText(palette.text.primary),
    "--qv-row-primary": palette.primary.main,
    "--qv-row-hover": palette.action.hover,
    "--qv-row-focus": palette.action.focus,
    "--qv-row-placeholder": dark ? palette.grey[800] : palette.grey[300],
    "--qv-row-dots": iconPicture(mdiDotsVertical, palette.text.primary),
    "--qv-row-dots-inverse": iconPicture(mdiDotsVertical, palette.getContrastText(palette.text.primary)),
    "--qv-cover-note": iconPicture(mdiMusicNote, dark ? palette.grey[600] : palette.grey[500]),
  };
}
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function rowStyleSheet(theme: Theme) {
  const { palette, typography } = theme;
  return {
    ":root": rowThemeVariables(theme),
    [c(rowClass.icon)]: { width: "1em", height: "1em", fill: "currentColor", flexShrink: 0 },
    [c(rowClass.row)]: { display: "flex", alignItems: "center", paddingRight: 8, boxSizing: "border-box" },
    [c(rowClass.height[64])]: { height: 64 },
    [c(rowClass.height[72])]: { height: 72 },
    [c(rowClass.height[80])]: { height: 80 },
    [c(rowClass.windowed)]: { position: "absolute", top: 0, left: 0, right: 0 },
    [c(rowClass.inverted)]: { backgroundColor: "var(--qv-row-text)", color: "var(--qv-row-inverse-text)" },
    [c(rowClass.main)]: {
      all: "unset",
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      alignSelf: "stretch",
      flex: 1,
      minWidth: 0,
      gap: 16,
      padding: "8px 16px",
      cursor: "default",
      color: "inherit",
    },
    // A row without a tap (a track not yet loaded, or unavailable) is the same button, marked
    // aria-disabled: its drawing then changes in place when its record arrives.
    [`${c(rowClass.main)}:not([aria-disabled])`]: { cursor: "pointer" },
    [`${c(rowClass.main)}:not([aria-disabled]):hover`]: { backgroundColor: "var(--qv-row-hover)" },
    [`${c(rowClass.main)}:focus-visible`]: { backgroundColor: "var(--qv-row-focus)" },
    [`${c(rowClass.disabled)} ${c(rowClass.main)}`]: { opacity: 0.6, cursor: "default" },
    [`${c(rowClass.selected)}:not(${c(rowClass.inverted)}) ${c(rowClass.main)}`]: {
      color: "var(--qv-row-primary)",
    },
    [c(rowClass.text)]: { display: "block", flex: 1, minWidth: 0 },
    [c(rowClass.titleLine)]: { display: "flex", alignItems: "center", gap: 6, minWidth: 0 },
    [c(rowClass.titleIcon)]: { fontSize: "1.1rem", color: "var(--qv-row-text-secondary)" },
    [c(rowClass.title)]: { ...typography.body1, ...oneLine, display: "block", minWidth: 0 },
    [`${c(rowClass.selected)} ${c(rowClass.title)}`]: { fontWeight: 500 },
    [c(rowClass.second)]: {
      ...typography.body2,
      ...oneLine,
      display: "block",
      color: "var(--qv-row-text-secondary)",
    },
    [`${c(rowClass.selected)} ${c(rowClass.second)}`]: { color: "inherit", opacity: 0.85 },
    [`${c(rowClass.inverted)} ${c(rowClass.second)}`]: { color: "inherit" },
    // The menu's dots are drawn in the row's text colour, and in the inverted row's.
    [c(rowClass.menu)]: {
      all: "unset",
      display: "grid",
      placeItems: "center",
      width: 40,
      height: 40,
      borderRadius: "50%",
      flexShrink: 0,
      cursor: "pointer",
      color: "inherit",
      fontSize: 24,
    },
    [`${c(rowClass.menu)}::before`]: {
      content: '""',
      width: "1em",
      height: "1em",
      background: "var(--qv-row-dots) center / contain no-repeat",
    },
    [`${c(rowClass.inverted)} ${c(rowClass.menu)}::before`]: {
      backgroundImage: "var(--qv-row-dots-inverse)",
    },
    [`${c(rowClass.menu)}:hover, ${c(rowClass.menu)}:focus-visible`]: {
      backgroundColor: "var(--qv-row-hover)",
    },
    [c(rowClass.menuSpace)]: { width: 40, flexShrink: 0 },
    // A cover is one element drawn by its background: the picture, when it has one, over the
    // placeholder's note and grey. A picture that has not loaded yet, or cannot be loaded, leaves
    // the placeholder showing, with no element or event of its own; a new address drops the old
    // picture at once.
    [c(rowClass.cover)]: {
      display: "block",
      position: "relative",
      flexShrink: 0,
      overflow: "hidden",
      borderRadius: theme.shape.borderRadius,
      width: `var(${coverProperty.size}, ${ROW_COVER_SIZE}px)`,
      height: `var(${coverProperty.size}, ${ROW_COVER_SIZE}px)`,
      backgroundColor: "var(--qv-row-placeholder)",
      backgroundImage: `var(${coverProperty.picture}, none), var(--qv-cover-note)`,
      backgroundPosition: "center",
      backgroundRepeat: "no-repeat",
      backgroundSize: `cover, var(${coverProperty.icon}, ${ROW_COVER_ICON_SIZE}px)`,
    },
    [c(rowClass.round)]: { borderRadius: "50%" },
    // Desaturated by black blended in saturation mode, then darkened by black at half alpha: two
    // layers over the picture and the placeholder, beneath the overlay.
    [c(rowClass.dimmed)]: {
      backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0.5)), linear-gradient(#000, #000), var(${coverProperty.picture}, none), var(--qv-cover-note)`,
      backgroundBlendMode: "normal, saturation, normal, normal",
      backgroundSize: `auto, auto, cover, var(${coverProperty.icon}, ${ROW_COVER_ICON_SIZE}px)`,
    },
    [c(rowClass.overlay)]: {
      position: "absolute",
      inset: 0,
      backgroundColor: "rgba(0, 0, 0, 0.54)",
      display: "grid",
      placeItems: "center",
    },
    [c(rowClass.playing)]: { color: "var(--qv-row-primary)", fontSize: 24 },
    [c(rowClass.number)]: { ...typography.body1, color: palette.common.white, fontWeight: 500 },
    [c(rowClass.heading)]: { ...typography.h6, fontWeight: 600, margin: 0, padding: "16px 16px 4px" },
    [c(rowClass.seeAll)]: {
      all: "unset",
      ...typography.button,
      textTransform: "none",
      fontWeight: 600,
      display: "inline-flex",
      alignItems: "center",
      gap: 4,
      margin: "4px 8px 0",
      padding: "6px 8px 6px 12px",
      borderRadius: 20,
      cursor: "pointer",
      fontSize: typography.button.fontSize,
    },
    [`${c(rowClass.seeAll)} ${c(rowClass.icon)}`]: { fontSize: 20 },
    [`${c(rowClass.seeAll)}:hover, ${c(rowClass.seeAll)}:focus-visible`]: {
      backgroundColor: "var(--qv-row-hover)",
    },
    // Without a size of its own the placeholder fills its parent, with the row cover's icon.
    [c(rowClass.placeholder)]: {
      flexShrink: 0,
      display: "block",
      width: "100%",
      height: "100%",
      backgroundColor: "var(--qv-row-placeholder)",
      backgroundImage: "var(--qv-cover-note)",
      backgroundPosition: "center",
      backgroundRepeat: "no-repeat",
      backgroundSize: `var(${coverProperty.icon}, ${ROW_COVER_ICON_SIZE}px)`,
    },
  };
}

/** The rows' stylesheet; placed once under the theme. */
export function RowStyles() {
  return <GlobalStyles styles={rowStyleSheet} />;
}
