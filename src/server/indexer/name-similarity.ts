/**
 * The simple ratio of two texts, 0 to 100: the sum of their lengths minus their edit distance
 * (insertion and deletion cost 1, substitution 2), over the sum of the lengths, times 100,
 * rounded. With a substitution costing as much as a deletion and an insertion, that distance is
 * the lengths' sum minus twice their longest common subsequence, which is what is computed here.
 * Lengths count code points. Two empty texts are equal: 100.
 */
export function simpleRatio(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  const total = left.length + right.length;
  if (total === 0) return 100;
  return Math.round(((2 * longestCommonSubsequence(left, right)) / total) * 100);
}

/** Whether a search result's name stands for the library's name: ratio of both in lower case at least 85. */
export const namesMatch = (resultName: string, libraryName: string): boolean =>
  simpleRatio(resultName.toLowerCase(), libraryName.toLowerCase()) >= 85;

function longestCommonSubsequence(left: readonly string[], right: readonly string[]): number {
  let previous = new Array<number>(right.length + 1).fill(0);
  let current = new Array<number>(right.length + 1).fill(0);
  for (const char of left) {
    for (let j = 1; j <= right.length; j++) {
      current[j] = char === right[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
  }
  return previous[right.length];
}
