import type { ReactNode } from "react";
import { type CoverStyle, coverIconSize, coverProperty, px, rowClass } from "../row-styles.js";

export interface CoverPictureProps {
  /** The picture's address, or null to show the placeholder. */
  src: string | null;
  /** The side of the square and the placeholder's icon; an item row's cover (48, 24) when absent. */
  size?: number;
  iconSize?: number;
  /** A circle (artists) instead of a rounded square. */
  round?: boolean;
  /** Greys the picture out and darkens the whole square (an unavailable track). */
  dimmed?: boolean;
  /** Drawn over the picture: the playing symbol or the track number. */
  overlay?: ReactNode;
}

/** An address as a CSS `url()`, quoted. */
const cssUrl = (address: string) => `url("${address.replace(/["\\\n]/g, (char) => `\\${char}`)}")`;

/**
 * A square cover cropped to fill, with the placeholder while there is no picture, while it loads
 * and when it cannot be loaded. One element drawn by the stylesheet from custom properties: a row
 * given another item changes a property in place, with no picture element to replace and no load
 * or error events to handle; an item row's cover is sized by the stylesheet.
 */
export function CoverPicture({
  src,
  size,
  iconSize,
  round = false,
  dimmed = false,
  overlay,
}: CoverPictureProps) {
  const style: CoverStyle = {
    [coverProperty.picture]: src === null ? undefined : cssUrl(src),
    [coverProperty.size]: px(size),
    [coverProperty.icon]: coverIconSize(size, iconSize),
  };
  return (
    <span
      data-testid={src === null ? "cover-placeholder" : "cover-picture"}
      className={`${rowClass.cover}${round ? ` ${rowClass.round}` : ""}${dimmed ? ` ${rowClass.dimmed}` : ""}`}
      style={style}
    >
      {overlay && <span className={rowClass.overlay}>{overlay}</span>}
    </span>
  );
}
