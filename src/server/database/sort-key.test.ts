import { describe, expect, it } from "vitest";
import { sortKey } from "./sort-key.js";

const inOrder = (names: string[]) => [...names].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1));

describe("sort keys", () => {
  it.each([
    ["Über Straße", "uber strasse"],
    ["élan", "elan"],
    ["ZOË", "zoe"],
    ["Ærøskøbing", "aeroskobing"],
    ["Łódź", "lodz"],
    ["ﬁre", "fire"], // a ligature is its letters
    ["Ｔｏｋｙｏ", "tokyo"], // full-width letters are the plain ones
    ["ﾊﾞﾝﾄﾞ", "ハント"], // half-width kana are the full-width ones; a voiced kana sorts with its plain one
    ["h-ui", "h-ui"],
    ["AC/DC & Friends ~ [Live] 1979!", "ac/dc & friends ~ [live] 1979!"], // plain ASCII only loses its case
    ["ABBA Élan", "abba elan"], // one accent anywhere folds the whole name
    ["", ""],
  ])("%s is listed as %s", (name, key) => {
    expect(sortKey(name)).toBe(key);
  });

  it("puts names in reading order where character codes would not", () => {
    expect(inOrder(["Zoë", "zero", "h-ui", "Über", "Elan Vital", "Apple", "élan", "Uber"])).toEqual([
      "Apple",
      "élan",
      "Elan Vital",
      "h-ui",
      "Über",
      "Uber",
      "zero",
      "Zoë",
    ]);
  });
});
