import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { rowClass } from "./row-styles.js";

/** An icon from @mdi/js (`path` is one of its exported path strings) drawn as an MUI icon. */
export function MdiIcon({ path, ...props }: { path: string } & Omit<SvgIconProps, "children">) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * The same icon as a bare SVG, sized by the font size and drawn in the text colour. Item rows use
 * it: a list draws thousands of them, and this one needs no style computed when drawn.
 */
export function PlainIcon({ path, className, label }: { path: string; className?: string; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={className ? `${rowClass.icon} ${className}` : rowClass.icon}
      aria-hidden={label === undefined}
      aria-label={label}
      role={label === undefined ? undefined : "img"}
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
