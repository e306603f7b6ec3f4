/** One piece of the highlight page: plain text, or an occurrence of the search term. */
export interface HighlightPiece {
  text: string;
  marked: boolean;
}

// Lower-cases character by character, keeping any character whose lower case is longer (e.g. "İ"), so that
// positions in the folded text are positions in the original.
const fold = (text: string): string =>
  Array.from(text, (c) => {
    const lower = c.toLowerCase();
    return lower.length === c.length ? lower : c;
  }).join('');

/** The text cut into plain pieces and marked occurrences of `term`, matched without regard to letter case. */
export function highlightPieces(text: string, term: string): HighlightPiece[] {
  const pieces: HighlightPiece[] = [];
  const needle = fold(term);
  const n = needle.length;
  let rest = text;
  if (n > 0) {
    let i = fold(rest).indexOf(needle);
    while (i >= 0) {
      if (i > 0) pieces.push({ text: rest.slice(0, i), marked: false });
      pieces.push({ text: rest.slice(i, i + n), marked: true });
      rest = rest.slice(i + n);
      i = fold(rest).indexOf(needle);
    }
  }
  if (rest !== '') pieces.push({ text: rest, marked: false });
  return pieces;
}
