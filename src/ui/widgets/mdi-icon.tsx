import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/** An icon from @mdi/js (`path` is one of its exported path strings) drawn as an MUI icon. */
export function MdiIcon({ path, ...props }: { path: string } & Omit<SvgIconProps, "children">) {
  return (
    <SvgIcon aria-hidden {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
