import type { ReactNode } from "react";
import { useState } from "react";
import { CoverPlaceholder } from "../cover-placeholder/cover-placeholder.js";
import { rowClass } from "../row-styles.js";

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

/**
 * A square cover cropped to fill, over the placeholder, which shows while there is no picture,
 * while it loads and when it fails. The square's elements are the same whether or not it has a
 * picture, so a row reused for another item, or whose record arrives, is patched, not rebuilt.
 * An item row's cover is sized by the stylesheet; the picture is decoded off the main thread.
 */
export function CoverPicture({
  src,
  size,
  iconSize,
  round = false,
  dimmed = false,
  overlay,
}: CoverPictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && failed !== src ? src : undefined;
  return (
    <span
      className={round ? `${rowClass.cover} ${rowClass.round}` : rowClass.cover}
      style={size === undefined ? undefined : { width: size, height: size }}
    >
      <CoverPlaceholder size={size} iconSize={iconSize} />
      {/* Without a picture it has no address, and the stylesheet leaves it out. */}
      <img
        src={shown}
        alt=""
        decoding="async"
        draggable={false}
        onError={shown === undefined ? undefined : () => setFailed(shown)}
        className={dimmed ? `${rowClass.picture} ${rowClass.dimmedPicture}` : rowClass.picture}
      />
      {dimmed && <span className={rowClass.dim} />}
      {overlay && <span className={rowClass.overlay}>{overlay}</span>}
    </span>
  );
}
