/*
 * Checks how a cover's palette becomes a background and an accent, and how black or white text is
 * picked for a colour. Both tables feed plain ARGB numbers through the palette functions and
 * compare exact results, so the rows hold no shared state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chooseCoverColours, DEFAULT_PALETTE, onColor, rgb } from "./palette.js";

const WHITE = rgb(255, 255, 255);
const BLACK = rgb(0, 0, 0);
/** Saturation exactly 0.3 (13 − 7 over 13 + 7), lightness near 0: far from white, not saturated enough. */
const EXACTLY_03 = rgb(13, 10, 7);
/**
 * Lightness about 0.45 and saturation about 0.74, so against white (0.55 away) it passes both
 * accent tests.
 */
const RED = rgb(200, 30, 30);
const OFF_WHITE = rgb(250, 250, 250);

describe("chooseCoverColours", () => {
  // The rows walk the fallback chain. For example, rgb(255, 220, 220) on black has saturation 1
  // but lightness about 0.93, so it fails the 0.8 limit and wins only when no later colour passes.
  it.each([
    {
      name: "default palette: grey on yellow",
      palette: DEFAULT_PALETTE,
      background: 0xff9e9e9e,
      accent: 0xffffeb3b,
    },
    {
      name: "saturation 0.3 exactly fails and the second colour is taken",
      palette: [WHITE, EXACTLY_03, OFF_WHITE],
      accent: EXACTLY_03,
    },
    {
      name: "saturation 0.3 exactly is skipped for a later colour that passes",
      palette: [WHITE, EXACTLY_03, RED],
      accent: RED,
    },
    {
      name: "no colour passes: the second, even when it is too close",
      palette: [WHITE, OFF_WHITE, EXACTLY_03],
      accent: OFF_WHITE,
    },
    {
      name: "a too-light colour passes only the looser test",
      palette: [BLACK, rgb(255, 220, 220), rgb(255, 240, 240)],
      accent: rgb(255, 220, 220),
    },
    {
      name: "a light colour loses to a later one under 0.8",
      palette: [BLACK, rgb(255, 220, 220), rgb(255, 120, 0)],
      accent: rgb(255, 120, 0),
    },
    { name: "a single dark colour takes white as its accent", palette: [RED], accent: WHITE },
    { name: "a single light colour takes black as its accent", palette: [OFF_WHITE], accent: BLACK },
    { name: "a single grey on the black/white edge", palette: [rgb(127, 127, 127)], accent: WHITE },
    {
      name: "no colours at all: the default palette",
      palette: [],
      background: 0xff9e9e9e,
      accent: 0xffffeb3b,
    },
    {
      name: "two colours keep the second as the fallback, even when it is close",
      palette: [RED, rgb(201, 30, 30)],
      accent: rgb(201, 30, 30),
    },
  ])("$name", ({ palette, background, accent }) => {
    const chosen = chooseCoverColours(palette);
    // Rows without a `background` expect the palette's first colour; the empty palette has none,
    // so its row must name one.
    expect(chosen.background).toBe(background ?? palette[0]);
    expect(chosen.accent).toBe(accent);
  });

  it("default palette text is black", () => {
    expect(onColor(chooseCoverColours(DEFAULT_PALETTE).background)).toBe(BLACK);
  });
});

describe("onColor", () => {
  // A grey's brightness equals its channel value, because the weights add up to 1, so 127 and 128
  // sit on either side of the 127.5 threshold.
  it.each([
    { colour: WHITE, text: BLACK },
    { colour: BLACK, text: WHITE },
    { colour: rgb(128, 128, 128), text: BLACK },
    { colour: rgb(127, 127, 127), text: WHITE },
    { colour: rgb(255, 235, 59), text: BLACK },
  ])("on $colour the text is $text", ({ colour, text }) => {
    expect(onColor(colour)).toBe(text);
  });
});
