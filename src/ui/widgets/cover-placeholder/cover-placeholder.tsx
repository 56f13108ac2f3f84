import { mdiMusicNote } from "@mdi/js";
import { PlainIcon } from "../mdi-icon.js";
import { rowClass } from "../row-styles.js";

export interface CoverPlaceholderProps {
  /** The side of the square; without it the square fills what its parent gives it. */
  size?: number;
  /** The icon's size; half the side when absent. */
  iconSize?: number;
  /** Rounds the corners like the pictures it stands in for. */
  radius?: number | string;
}

/** Where no picture can be shown: a neutral grey square with a darker music note in its middle. */
export function CoverPlaceholder({ size, iconSize, radius = 0 }: CoverPlaceholderProps) {
  const icon = iconSize ?? (size === undefined ? 24 : size / 2);
  const side = size ?? "100%";
  return (
    <span
      data-testid="cover-placeholder"
      className={rowClass.placeholder}
      style={{ width: side, height: side, borderRadius: radius, fontSize: icon }}
    >
      <PlainIcon path={mdiMusicNote} />
    </span>
  );
}
