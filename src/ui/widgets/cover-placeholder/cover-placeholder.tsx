import { type CoverStyle, coverIconSize, coverProperty, rowClass } from "../row-styles.js";

export interface CoverPlaceholderProps {
  /** The side of the square; without it the square fills what its parent gives it. */
  size?: number;
  /** The icon's size; half the side when absent (the stylesheet's own when both are absent). */
  iconSize?: number;
  /** Rounds the corners like the pictures it stands in for. */
  radius?: number | string;
}

/**
 * Where no picture can be shown: a neutral grey square with a darker music note in its middle.
 * The note is drawn by the stylesheet and, without options, so is everything else.
 */
export function CoverPlaceholder({ size, iconSize, radius }: CoverPlaceholderProps) {
  const style: CoverStyle | undefined =
    size === undefined && iconSize === undefined && radius === undefined
      ? undefined
      : {
          width: size,
          height: size,
          borderRadius: radius,
          [coverProperty.icon]: coverIconSize(size, iconSize),
        };
  return <span data-testid="cover-placeholder" className={rowClass.placeholder} style={style} />;
}
