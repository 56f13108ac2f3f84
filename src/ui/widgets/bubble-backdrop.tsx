import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type RefObject, useEffect, useRef, useState } from "react";
import { bubbleBackgroundUrl } from "../app/brand-assets.js";

const BLUR_PX = 72;
/** The picture reaches past the screen's edges by this share, so its blurred edges stay out of view. */
const BLEED = 0.12;
/** Where its fade to transparent begins, as a share of its height. */
const FADE_FROM = 0.55;
/** The width the blurred picture is drawn at; a blur this wide loses nothing when it is scaled up. */
const BLURRED_WIDTH = 256;
/** Sizes within this many pixels share one drawing. */
const SIZE_STEP = 32;

let picture: Promise<HTMLImageElement> | null = null;
function loadPicture(): Promise<HTMLImageElement> {
  picture ??= new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The bubble picture did not load."));
    image.src = bubbleBackgroundUrl;
  });
  return picture;
}

const drawings = new Map<string, Promise<string | null>>();

/**
 * The bubble picture as a box of `width` × `height` shows it, blurred and faded, drawn once into
 * a small bitmap. A CSS blur of the whole screen would be drawn again under every change of the
 * content above it (each frame of a scrolling list); the bitmap is drawn once. Null where the
 * browser cannot draw it (the CSS blur stays then).
 */
function blurredPicture(width: number, height: number): Promise<string | null> {
  const key = `${width}x${height}`;
  let drawing = drawings.get(key);
  if (!drawing) {
    drawing = loadPicture().then(
      (image) => {
        const scale = BLURRED_WIDTH / width;
        const canvas = document.createElement("canvas");
        canvas.width = BLURRED_WIDTH;
        canvas.height = Math.max(1, Math.round(height * scale));
        const context = canvas.getContext("2d");
        if (!context) return null;
        context.filter = `blur(${BLUR_PX * scale}px)`;
        context.drawImage(
          image,
          0,
          0,
          BLURRED_WIDTH,
          (BLURRED_WIDTH * image.naturalHeight) / image.naturalWidth,
        );
        context.filter = "none";
        context.globalCompositeOperation = "destination-in";
        const fade = context.createLinearGradient(0, 0, 0, canvas.height);
        fade.addColorStop(FADE_FROM, "#000");
        fade.addColorStop(1, "transparent");
        context.fillStyle = fade;
        context.fillRect(0, 0, canvas.width, canvas.height);
        return canvas.toDataURL();
      },
      () => null,
    );
    drawings.set(key, drawing);
  }
  return drawing;
}

/** The blurred bitmap for the size of `box`, following its size; null until it is drawn. */
function useBlurredPicture(box: RefObject<HTMLDivElement | null>): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    let current = true;
    let shown = "";
    const follow = () => {
      const width = Math.max(SIZE_STEP, Math.round(element.clientWidth / SIZE_STEP) * SIZE_STEP);
      const height = Math.max(SIZE_STEP, Math.round(element.clientHeight / SIZE_STEP) * SIZE_STEP);
      const key = `${width}x${height}`;
      if (key === shown) return;
      shown = key;
      void blurredPicture(width, height).then((drawn) => {
        if (current && shown === key) setUrl(drawn);
      });
    };
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    follow();
    return () => {
      current = false;
      observer.disconnect();
    };
  }, [box]);
  return url;
}

/**
 * The bubble picture across the top of a screen, blurred, under a gradient that lets the content
 * stay readable; it fills its positioned parent and takes no pointer events.
 */
export function BubbleBackdrop() {
  const dark = useTheme().palette.mode === "dark";
  const picture = useRef<HTMLDivElement>(null);
  const blurred = useBlurredPicture(picture);
  const bleed = `${-BLEED * 100}%`;
  return (
    <Box aria-hidden sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <Box
        ref={picture}
        data-blurred={blurred === null ? undefined : "bitmap"}
        sx={{
          position: "absolute",
          top: bleed,
          left: bleed,
          right: bleed,
          height: `${100 + BLEED * 100}%`,
          backgroundRepeat: "no-repeat",
          ...(blurred === null
            ? {
                backgroundImage: `url(${bubbleBackgroundUrl})`,
                backgroundSize: "100% auto",
                backgroundPosition: "center top",
                filter: `blur(${BLUR_PX}px)`,
                // The picture ends where its width runs out; it fades into the background there.
                maskImage: `linear-gradient(to bottom, #000 ${FADE_FROM * 100}%, transparent)`,
              }
            : { backgroundImage: `url(${blurred})`, backgroundSize: "100% 100%" }),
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
