import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { MdiIcon } from "../mdi-icon.js";

export interface ItemRowProps {
  leading: ReactNode;
  title: string;
  /** A small mark before the title (the album and playlist icons). */
  titleIcon?: string;
  /** The second line; none leaves the row a single line. */
  secondary?: ReactNode;
  /** What a tap does; none makes the row ignore taps. */
  onTap?: () => void;
  /** Drawn greyed out and ignoring taps (the menu still works). */
  disabled?: boolean;
  /** The playing mark: text in the primary colour. */
  selected?: boolean;
  /** The playing mark inside the queue: the inverse surface. */
  inverted?: boolean;
  /** The menu button at the end. */
  trailing?: ReactNode;
  height?: number;
  "data-testid"?: string;
  "aria-label"?: string;
}

/** The common shape of the item views: cover, two lines of text, and the menu button at the end. */
export function ItemRow({
  leading,
  title,
  titleIcon,
  secondary,
  onTap,
  disabled = false,
  selected = false,
  inverted = false,
  trailing,
  height,
  ...rest
}: ItemRowProps) {
  return (
    <Box
      role="listitem"
      aria-label={rest["aria-label"]}
      data-testid={rest["data-testid"]}
      data-playing={selected || undefined}
      data-disabled={disabled || undefined}
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        height,
        pr: 1,
        color: inverted ? theme.palette.getContrastText(theme.palette.text.primary) : undefined,
        bgcolor: inverted ? "text.primary" : undefined,
      })}
    >
      <ListItemButton
        disabled={disabled}
        onClick={onTap}
        disableRipple={onTap === undefined}
        sx={{
          alignSelf: "stretch",
          gap: 2,
          px: 2,
          py: 1,
          minWidth: 0,
          cursor: onTap === undefined ? "default" : "pointer",
          color: selected && !inverted ? "primary.main" : undefined,
          "&.Mui-disabled": { opacity: 0.6 },
        }}
      >
        {leading}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
            {titleIcon && <MdiIcon path={titleIcon} sx={{ fontSize: "1.1rem", color: "text.secondary" }} />}
            <Typography variant="body1" noWrap sx={{ fontWeight: selected ? 500 : 400 }}>
              {title}
            </Typography>
          </Box>
          {secondary !== undefined && secondary !== null && (
            <Typography
              variant="body2"
              noWrap
              sx={{
                color: selected || inverted ? "inherit" : "text.secondary",
                opacity: selected ? 0.85 : 1,
              }}
            >
              {secondary}
            </Typography>
          )}
        </Box>
      </ListItemButton>
      {trailing}
    </Box>
  );
}
