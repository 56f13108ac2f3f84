import { describe, expect, it } from "vitest";
import { Random, trackTitle } from "../../../scripts/fixtures/random.js";
import { Vocabulary } from "./match-table.js";
import { entryScore, GOOD_MATCH, QueryScorer, wordScore } from "./scoring.js";

/** The engine's way of scoring texts for one query: words by number, each measured once. */
function engineScorer(matchText: string): (text: string) => number {
  const vocabulary = new Vocabulary();
  const scorer = new QueryScorer(matchText, vocabulary.words);
  return (text) => {
    const ids = Int32Array.from(text.split(" "), (word) => vocabulary.idOf(word));
    return scorer.entry(ids, 0, ids.length);
  };
}

describe("search scoring", () => {
  const cases: [matchText: string, entry: string, score: number][] = [
    ["queen", "queen", 1],
    // The match text keeps its case, the entry's words are lower-cased.
    ["Queen", "queen", 0.8],
    ["Queen", "Queen", 0.8],
    ["queen", "QUEEN", 1],
    // The whole match text against each single word: distance 5 to "dark", longer length 9.
    ["dark side", "The Dark Side", 4 / 9],
    ["ab", "xy ax", 0.5],
    ["", "anything", 0],
    ["", "", 0],
    ["x", "", 0],
    // Two spaces make an empty word, which scores 0 and changes nothing.
    ["light", "Morning  Light", 1],
    ["abc", "", 0],
  ];

  it.each(cases)("%j against %j scores %d", (matchText, entry, score) => {
    expect(entryScore(matchText, entry)).toBe(score);
    const fastScore = engineScorer(matchText);
    // Twice: the second answer comes from what the first one kept.
    for (let i = 0; i < 2; i++) {
      const fast = fastScore(entry);
      if (score >= GOOD_MATCH) expect(fast).toBe(score);
      else expect(fast).toBeLessThan(GOOD_MATCH);
    }
  });

  it("scores exactly 0.5 at half the longer length, just below it past that", () => {
    expect(wordScore("a".repeat(10_000), "a".repeat(5_000))).toBe(0.5);
    expect(wordScore("a".repeat(10_000), "a".repeat(4_999))).toBe(0.4999);
  });

  it("agrees with the plain score on generated titles wherever a match is good", () => {
    const random = new Random(3);
    const queries = ["morning", "Mornig", "ligt", "o", "he", "HOME", "slow dance", "ghost", "winterr", "é"];
    for (const query of queries) {
      const score = engineScorer(query);
      for (let i = 0; i < 500; i++) {
        const title = trackTitle(random);
        const plain = entryScore(query, title);
        const fast = score(title);
        if (plain >= GOOD_MATCH) expect(fast, `${query} / ${title}`).toBe(plain);
        else expect(fast, `${query} / ${title}`).toBeLessThan(GOOD_MATCH);
      }
    }
  });

  it("tells whether any word of a growing list scores a good match", () => {
    const vocabulary = new Vocabulary();
    for (const word of ["river", "night", "glass"]) vocabulary.idOf(word);
    const scorer = new QueryScorer("zephyrine", vocabulary.words);
    expect(scorer.anyGoodWord()).toBe(false);
    vocabulary.idOf("Zephyrines");
    expect(scorer.anyGoodWord()).toBe(true);
    expect(new QueryScorer("nigth", vocabulary.words).anyGoodWord()).toBe(true);
  });
});
