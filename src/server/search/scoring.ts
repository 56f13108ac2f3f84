import { distance } from "fastest-levenshtein";

/** The score from which a hit counts and is returned (itself included). */
export const GOOD_MATCH = 0.5;

/**
 * One entry word against the match text: (L − d) / L, with d their Levenshtein distance (unit
 * costs) and L the longer length. An empty word against an empty match text scores 0.
 */
export function wordScore(matchText: string, word: string): number {
  const longer = Math.max(matchText.length, word.length);
  if (longer === 0) return 0;
  return (longer - distance(matchText, word)) / longer;
}

/**
 * An entry's score: the best of its words, split at single spaces and lower-cased, each compared
 * with the whole match text as typed (neither split nor lower-cased). Starts at 0.
 */
export function entryScore(matchText: string, text: string): number {
  let best = 0;
  for (const word of text.split(" ")) best = Math.max(best, wordScore(matchText, word.toLowerCase()));
  return best;
}

/**
 * `entryScore` for one query over many entries. Titles share most of their words, so each distinct
 * word is scored once; and a word whose length alone keeps it below `GOOD_MATCH` is not measured
 * at all, since the distance is at least the difference of the lengths. The score is therefore
 * exact when it is at least `GOOD_MATCH` and only known to be below it otherwise.
 */
export class QueryScorer {
  // Keyed by the word as written; lower-casing is part of what is cached.
  private readonly words = new Map<string, number>();

  constructor(readonly matchText: string) {}

  score(text: string): number {
    let best = 0;
    for (const word of text.split(" ")) {
      let score = this.words.get(word);
      if (score === undefined) {
        score = this.measure(word.toLowerCase());
        this.words.set(word, score);
      }
      if (score > best) best = score;
    }
    return best;
  }

  private measure(word: string): number {
    const longer = Math.max(this.matchText.length, word.length);
    const shorter = Math.min(this.matchText.length, word.length);
    // (L − d) / L ≥ 0.5 needs d ≤ L / 2, and d ≥ L − shorter.
    if (2 * (longer - shorter) > longer) return 0;
    return wordScore(this.matchText, word);
  }
}
