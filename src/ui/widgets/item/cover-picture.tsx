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
 * A square cover cropped to fill, with the placeholder when there is none or it fails to load.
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
  const shown = src !== null && failed !== src;
  return (
    <span
      className={round ? `${rowClass.cover} ${rowClass.round}` : rowClass.cover}
      style={size === undefined ? undefined : { width: size, height: size }}
    >
      {shown ? (
        <img
          // A new picture is a new element: one that only changed its address would go on
          // showing the old picture until the new one has loaded.
          key={src}
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(src)}
          className={dimmed ? `${rowClass.picture} ${rowClass.dimmedPicture}` : rowClass.picture}
        />
      ) : (
        <CoverPlaceholder size={size} iconSize={iconSize} />
      )}
      {dimmed && <span className={rowClass.dim} />}
      {overlay && <span className={rowClass.overlay}>{overlay}</span>}
    </span>
  );
}
