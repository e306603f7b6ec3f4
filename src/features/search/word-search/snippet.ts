/** Lower-cases the ASCII letters only, as the database's lower() does, so indices stay the same. */
export function foldAscii(s: string): string {
  return s.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

/** How many characters of context stand on each side of the match. */
export const CONTEXT = 80;

export interface Snippet {
  before: string;
  match: string;
  after: string;
  /** Non-overlapping occurrences of the term, counted from the start. */
  count: number;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The start moved past a low surrogate whose high half would be cut off. */
function safeStart(text: string, start: number): number {
  return start > 0 && isLow(text.charCodeAt(start)) ? start + 1 : start;
}

/** The end moved before a high surrogate whose low half would be cut off. */
function safeEnd(text: string, end: number): number {
  return end < text.length && isHigh(text.charCodeAt(end - 1)) ? end - 1 : end;
}

function head(text: string, from: number): string {
  if (text.length - from < CONTEXT + 1) return text.slice(from);
  return text.slice(from, safeEnd(text, from + CONTEXT)) + '...';
}

export function countMatches(text: string, term: string): number {
  if (!term) return 0;
  const t = foldAscii(text);
  const s = foldAscii(term);
  let count = 0;
  for (let i = t.indexOf(s); i >= 0; i = t.indexOf(s, i + s.length)) count++;
  return count;
}

/**
 * The text around the first match of the term, letters folded as the database folds them. When the term
 * cannot be found (the text changed, or another folding matched it), the text is shown from its start.
 */
export function snippet(text: string, term: string): Snippet {
  const b = term ? foldAscii(text).indexOf(foldAscii(term)) : -1;
  if (b < 0) return { before: '', match: '', after: head(text, 0), count: 0 };
  const n = b + term.length;
  const before = b < CONTEXT + 1 ? text.slice(0, b) : '...' + text.slice(safeStart(text, b - CONTEXT), b);
  return { before, match: text.slice(b, n), after: head(text, n), count: countMatches(text, term) };
}

export const matchWord = (count: number): string => (count === 1 ? 'match' : 'matches');
