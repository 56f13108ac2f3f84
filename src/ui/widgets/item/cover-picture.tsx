import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useState } from "react";
import { CoverPlaceholder } from "../cover-placeholder/cover-placeholder.js";

export interface CoverPictureProps {
  /** The picture's address, or null to show the placeholder. */
  src: string | null;
  size: number;
  iconSize: number;
  /** A circle (artists) instead of a rounded square. */
  round?: boolean;
  /** Greys the picture out and darkens the whole square (an unavailable track). */
  dimmed?: boolean;
  /** Drawn over the picture: the playing symbol or the track number. */
  overlay?: ReactNode;
}

/** A square cover cropped to fill, with the placeholder when there is none or it fails to load. */
export function CoverPicture({
  src,
  size,
  iconSize,
  round = false,
  dimmed = false,
  overlay,
}: CoverPictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const radius = round ? "50%" : 1;
  const shown = src !== null && failed !== src;
  return (
    <Box
      sx={{
        position: "relative",
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: radius,
        overflow: "hidden",
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(src)}
          sx={{
            width: size,
            height: size,
            objectFit: "cover",
            display: "block",
            filter: dimmed ? "saturate(0)" : undefined,
          }}
        />
      ) : (
        <CoverPlaceholder size={size} iconSize={iconSize} />
      )}
      {dimmed && <Box sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.5)" }} />}
      {overlay && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(0, 0, 0, 0.54)",
            display: "grid",
            placeItems: "center",
          }}
        >
          {overlay}
        </Box>
      )}
    </Box>
  );
}
