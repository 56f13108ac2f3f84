import { describe, expect, it } from "vitest";
import { namesMatch, simpleRatio } from "./name-similarity.js";

describe("the simple ratio of two names", () => {
  it.each<[string, string, number]>([
    ["blue harbour", "blue harbour", 100],
    ["blue harbour tribute band", "blue harbour", 65],
    // A substitution costs 2: one letter changed of 5 is 8 of 10, not 9 of 10.
    ["abcde", "abxde", 80],
    ["abc", "xyz", 0],
    ["", "", 100],
    ["", "abc", 0],
    // Code points, not UTF-16 units: the emoji is one letter.
    ["a😀", "a", 67],
  ])("%j and %j: %i", (a, b, expected) => {
    expect(simpleRatio(a, b)).toBe(expected);
    expect(simpleRatio(b, a)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ["blue harbour", "Blue Harbour", true],
    ["Blue Harbour Tribute Band", "Blue Harbour", false],
    ["Blue Harbor", "Blue Harbour", true],
    ["The Beatles", "Beatles", false],
  ])("a result named %j stands for %j: %s", (result, library, expected) => {
    expect(namesMatch(result, library)).toBe(expected);
  });
});
