import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { bubbleBackgroundUrl } from "../app/brand-assets.js";

/**
 * The bubble picture across the top of a screen, blurred, under a gradient that lets the content
 * stay readable; it fills its positioned parent and takes no pointer events.
 */
export function BubbleBackdrop() {
  const dark = useTheme().palette.mode === "dark";
  return (
    <Box aria-hidden sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <Box
        sx={{
          position: "absolute",
          top: "-12%",
          left: "-12%",
          right: "-12%",
          height: "112%",
          backgroundImage: `url(${bubbleBackgroundUrl})`,
          backgroundSize: "100% auto",
          backgroundPosition: "center top",
          backgroundRepeat: "no-repeat",
          filter: "blur(72px)",
          // The picture ends where its width runs out; it fades into the background there.
          maskImage: "linear-gradient(to bottom, #000 55%, transparent)",
        }}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, ${dark ? "rgba(0, 0, 0, 0.5)" : "rgba(255, 255, 255, 0.5)"}, transparent)`,
        }}
      />
    </Box>
  );
}
