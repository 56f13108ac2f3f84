import Box from "@mui/material/Box";
import { useState } from "react";
import { CoverPlaceholder } from "../../widgets/cover-placeholder/cover-placeholder.js";

/**
 * The big cover: a square with rounded corners as large as the space it is given (never more than
 * the window's height), the picture cropped to fill; the placeholder when there is none or it fails.
 */
export function CoverSquare({ src }: { src: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && failed !== src;
  return (
    <Box sx={{ flex: 1, minHeight: 0, m: 2, containerType: "size", display: "grid", placeItems: "center" }}>
      <Box
        data-testid="now-playing-cover"
        sx={{
          width: "min(100cqw, 100cqh, 100vh)",
          height: "min(100cqw, 100cqh, 100vh)",
          borderRadius: "12px",
          overflow: "hidden",
          boxShadow: 6,
        }}
      >
        {shown ? (
          <Box
            component="img"
            src={src}
            alt=""
            draggable={false}
            onError={() => setFailed(src)}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : (
          <CoverPlaceholder iconSize={64} />
        )}
      </Box>
    </Box>
  );
}
