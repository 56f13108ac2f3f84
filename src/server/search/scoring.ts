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
 * `entryScore` for one query over many entries, whose words come as numbers into a list of
 * distinct lower-cased words (`words`, which may grow meanwhile). Titles share most of their
 * words, so each distinct word is scored once; and a word whose length alone keeps it below
 * `GOOD_MATCH` is not measured at all, since the distance is at least the difference of the
 * lengths. A score is therefore exact when it is at least `GOOD_MATCH`, and only known to be
 * below it otherwise.
 */
export class QueryScorer {
  // NaN: not scored yet.
  private scores = new Float64Array(0);
  /** How many of the words (from the first) `anyGoodWord` has scored, and whether one was good. */
  private checkedWords = 0;
  private goodWordSeen = false;

  constructor(
    readonly matchText: string,
    private readonly words: readonly string[],
  ) {}

  /**
   * Whether any word of the list, as it stands now, scores a good match; when none does, no entry
   * can. Each word is scored once, however often this is asked while the list grows.
   */
  anyGoodWord(): boolean {
    while (!this.goodWordSeen && this.checkedWords < this.words.length) {
      if (this.word(this.checkedWords++) >= GOOD_MATCH) this.goodWordSeen = true;
    }
    return this.goodWordSeen;
  }

  /** The score of the entry whose words are `wordIds[start]` up to (not including) `wordIds[end]`. */
  entry(wordIds: Int32Array, start: number, end: number): number {
    let best = 0;
    for (let i = start; i < end; i++) {
      const score = this.word(wordIds[i]);
      if (score > best) best = score;
    }
    return best;
  }

  private word(id: number): number {
    if (id >= this.scores.length) this.grow();
    let score = this.scores[id];
    if (Number.isNaN(score)) {
      score = this.measure(this.words[id]);
      this.scores[id] = score;
    }
    return score;
  }

  private grow(): void {
    const grown = new Float64Array(Math.max(this.words.length, this.scores.length * 2)).fill(Number.NaN);
    grown.set(this.scores);
    this.scores = grown;
  }

  private measure(word: string): number {
    const longer = Math.max(this.matchText.length, word.length);
    const shorter = Math.min(this.matchText.length, word.length);
    // (L − d) / L ≥ 0.5 needs d ≤ L / 2, and d ≥ L − shorter.
    if (2 * (longer - shorter) > longer) return 0;
    return wordScore(this.matchText, word);
  }
}
