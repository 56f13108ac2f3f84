import { mdiMusicNote } from "@mdi/js";
import Box from "@mui/material/Box";
import { MdiIcon } from "../mdi-icon.js";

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
  return (
    <Box
      data-testid="cover-placeholder"
      sx={(theme) => ({
        width: size ?? "100%",
        height: size ?? "100%",
        flexShrink: 0,
        display: "grid",
        placeItems: "center",
        borderRadius: radius,
        bgcolor: theme.palette.mode === "dark" ? "grey.800" : "grey.300",
        color: theme.palette.mode === "dark" ? "grey.600" : "grey.500",
      })}
    >
      <MdiIcon path={mdiMusicNote} sx={{ fontSize: icon }} />
    </Box>
  );
}
