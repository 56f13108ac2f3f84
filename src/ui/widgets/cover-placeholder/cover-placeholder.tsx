import { type CoverStyle, coverProperty, rowClass } from "../row-styles.js";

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
  const icon = iconSize ?? (size === undefined ? undefined : size / 2);
  const style: CoverStyle | undefined =
    size === undefined && icon === undefined && radius === undefined
      ? undefined
      : { width: size, height: size, borderRadius: radius, [coverProperty.icon]: px(icon) };
  return <span data-testid="cover-placeholder" className={rowClass.placeholder} style={style} />;
}

/** A length in pixels for a custom property (which, unlike a plain style, takes no bare number). */
export const px = (value: number | undefined) => (value === undefined ? undefined : `${value}px`);
