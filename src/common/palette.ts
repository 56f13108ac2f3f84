// The colours of the current cover and the choices the Now Playing view makes from them. Colours
// are opaque 32-bit ARGB numbers (0xffRRGGBB), unsigned.

/** Grey, yellow, black: what the view is painted in while no cover palette is known. */
export const DEFAULT_PALETTE: readonly number[] = [0xff9e9e9e, 0xffffeb3b, 0xff000000];

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

const channels = (argb: number): [number, number, number] => [
  (argb >>> 16) & 255,
  (argb >>> 8) & 255,
  argb & 255,
];

/** An opaque colour from its red, green and blue (0–255 each). */
export const rgb = (red: number, green: number, blue: number): number =>
  (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;

/** The standard RGB → HSL conversion, each part from 0 to 1. */
export function hslOf(argb: number): Hsl {
  const [r, g, b] = channels(argb).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return { hue: 0, saturation: 0, lightness };
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let sector: number;
  if (max === r) sector = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) sector = (b - r) / delta + 2;
  else sector = (r - g) / delta + 4;
  return { hue: sector / 6, saturation, lightness };
}

export interface CoverColours {
  readonly background: number;
  readonly accent: number;
}

/**
 * The background (the palette's first colour) and the accent: the first colour far enough from
 * the background in lightness, saturated and not too light; else the first one far and saturated;
 * else the second colour. Every comparison is strict. A palette of one colour has no second colour
 * to fall back on, and the background is no accent on itself: its contrast against itself is 1:1,
 * under the 3:1 that the seek bar's fill and thumb need to be seen. Its accent is the background's
 * text colour instead. An empty palette is the default one.
 */
export function chooseCoverColours(palette: readonly number[]): CoverColours {
  const colours = palette.length > 0 ? palette : DEFAULT_PALETTE;
  const background = colours[0];
  const base = hslOf(background).lightness;
  const farAndSaturated = (colour: number) => {
    const hsl = hslOf(colour);
    return Math.abs(hsl.lightness - base) > 0.4 && hsl.saturation > 0.3;
  };
  const accent =
    colours.find((colour) => farAndSaturated(colour) && hslOf(colour).lightness < 0.8) ??
    colours.find(farAndSaturated) ??
    colours[1] ??
    onColor(background);
  return { background, accent };
}

/** Black or white, whichever reads better on `argb`: black above a perceived brightness of 127.5. */
export function onColor(argb: number): number {
  const [r, g, b] = channels(argb);
  const brightness = Math.sqrt(0.299 * r * r + 0.587 * g * g + 0.114 * b * b);
  return brightness > 127.5 ? BLACK : WHITE;
}

/** "#rrggbb" of an ARGB colour, for CSS. */
export const cssColor = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/** Drops repeated colours, keeping the order in which they first appear. */
export const uniqueColours = (colours: readonly number[]): number[] => [
  ...new Set(colours.map((c) => (c | 0xff000000) >>> 0)),
];
