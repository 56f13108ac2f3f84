import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { bubbleBackgroundUrl } from "../app/brand-assets.js";
import { backdropAmber } from "../app/theme.js";

/**
 * The backdrop of the splash and About screens: amber, with the bubble picture stretched over the
 * window from the bottom centre and blurred (sigma 72) behind the content. The blurred layer is
 * drawn a little larger than the window so the blur does not fade out at the edges.
 */
export function AmberBackdrop({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        bgcolor: backdropAmber,
        color: "rgba(0, 0, 0, 0.87)",
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          inset: "-10%",
          backgroundImage: `url(${bubbleBackgroundUrl})`,
          backgroundSize: "cover",
          backgroundPosition: "center bottom",
          filter: "blur(72px)",
        }}
      />
      <Box sx={{ position: "relative", height: "100%" }}>{children}</Box>
    </Box>
  );
}
