/** Levenshtein distance over code points, or over the items of two arrays (each edit costs 1). */
export function editDistance(a: string | readonly string[], b: string | readonly string[]): number {
  const x = typeof a === 'string' ? [...a] : a;
  const y = typeof b === 'string' ? [...b] : b;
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
 * How white space is compared: `lines` exactly (after trimming), `words` with every run of white space as one
 * space (a line break where the truth has a space costs nothing, a lost word space costs one edit), `none` without
 * any, only for truths whose spacing is not known (a data set that removed it).
 */
export type Spacing = 'lines' | 'words' | 'none';

function normalise(s: string, spacing: Spacing): string {
  const t = s.normalize('NFC');
  if (spacing === 'none') return t.replace(/\s+/gu, '');
  return spacing === 'words' ? t.replace(/\s+/gu, ' ').trim() : t.trim();
}

/** Character error rate of a recognised text against the true text (NFC): edits per true character. */
export function characterErrorRate(recognised: string, truth: string, spacing: Spacing = 'lines'): number {
  const t = normalise(truth, spacing);
  const r = normalise(recognised, spacing);
  return t.length === 0 ? (r.length === 0 ? 0 : 1) : editDistance(r, t) / [...t].length;
}

const wordsOf = (s: string) =>
  s
    .normalize('NFC')
    .split(/\s+/u)
    .filter((w) => w !== '');

/** Word error rate (NFC, words split at white space): word edits per true word. */
export function wordErrorRate(recognised: string, truth: string): number {
  const t = wordsOf(truth);
  const r = wordsOf(recognised);
  return t.length === 0 ? (r.length === 0 ? 0 : 1) : editDistance(r, t) / t.length;
}

/** A word as compared for order: lower case, letters and figures only. */
const key = (w: string) => w.toLocaleLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Reading order: of the true text's word pairs whose two words were both read, the share read one right after the
 * other, in that order. Misread words drop out rather than count against the order; 1 when no pair can be judged.
 */
export function readingOrderScore(recognised: string, truth: string): number {
  const t = wordsOf(truth).map(key).filter(Boolean);
  const r = wordsOf(recognised).map(key).filter(Boolean);
  const have = new Set(r);
  const next = new Set<string>();
  for (let i = 0; i + 1 < r.length; i++) next.add(r[i] + '\u0000' + r[i + 1]);
  let judged = 0;
  let inOrder = 0;
  for (let i = 0; i + 1 < t.length; i++) {
    if (!have.has(t[i]!) || !have.has(t[i + 1]!)) continue;
    judged++;
    if (next.has(t[i] + '\u0000' + t[i + 1])) inOrder++;
  }
  return judged === 0 ? 1 : inOrder / judged;
}

/** A Latin-script letter beyond the 26 of English: with a mark (é, ř, ơ) or its own (ß, ł, đ, ı). */
const isAccented = (c: string) => /\p{Script=Latin}/u.test(c) && /\p{L}/u.test(c) && !/[A-Za-z]/u.test(c);

/** Of the true text's accented Latin letters, the share the recognised text holds (counted, in any order). */
export function accentedLetters(recognised: string, truth: string): { found: number; total: number } {
  const count = new Map<string, number>();
  for (const c of truth.normalize('NFC')) if (isAccented(c)) count.set(c, (count.get(c) ?? 0) + 1);
  const total = [...count.values()].reduce((a, b) => a + b, 0);
  let found = 0;
  for (const c of recognised.normalize('NFC')) {
    const n = count.get(c) ?? 0;
    if (n > 0) {
      count.set(c, n - 1);
      found++;
    }
  }
  return { found, total };
}

/** Han, kana, CJK punctuation and full-width forms: characters that have no place in a Latin-script text. */
export function cjkInText(text: string): number {
  return [
    ...text.matchAll(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/gu),
  ].length;
}
