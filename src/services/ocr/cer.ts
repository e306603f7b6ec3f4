/** Levenshtein distance over code points (insertions, deletions and substitutions each cost 1). */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[y.length]!;
}

/**
 * Character error rate of a recognised text against the true text: edits per true character. Both are trimmed;
 * with `ignoreWhitespace` all white space is removed first (for truths whose spacing is only approximate).
 */
export function characterErrorRate(recognised: string, truth: string, ignoreWhitespace = false): number {
  const norm = (s: string) => (ignoreWhitespace ? s.replace(/\s+/gu, '') : s.trim());
  const t = norm(truth);
  return t.length === 0
    ? norm(recognised).length === 0
      ? 0
      : 1
    : editDistance(norm(recognised), t) / [...t].length;
}
