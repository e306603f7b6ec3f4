import type { LineShaper, ShapedLine } from './shaper.ts';
import { lineWidth } from './shaper.ts';

// Scripts written without spaces between words: a line may break between any two of their words.
const NO_SPACE_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;
// Characters a line never starts with (closing punctuation, small kana and the like).
const NO_LINE_START = /[\p{Pe}\p{Pf}\p{Po}\u3005\u309d\u309e\u30fc\u30fd\u30fe]/u;

let words: Intl.Segmenter | null = null;
let graphemes: Intl.Segmenter | null = null;

/** The indices at which a line may start, in order (0 excluded). */
export function breakOpportunities(text: string): number[] {
  words ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  const out: number[] = [];
  for (const { index } of words.segment(text)) {
    if (index === 0) continue;
    const before = text[index - 1]!;
    const after = text[index]!;
    if (/\s/.test(after)) continue;
    if (/\s/.test(before)) out.push(index);
    else if ((NO_SPACE_SCRIPT.test(before) || NO_SPACE_SCRIPT.test(after)) && !NO_LINE_START.test(after))
      out.push(index);
    else if (before === '-' || before === '/' || before === '\u2014') out.push(index);
  }
  return out;
}

/** Where grapheme clusters start: the places a word too long for a line is cut. */
function graphemeStarts(text: string, from: number, to: number): number[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: number[] = [];
  for (const { index } of graphemes.segment(text.slice(from, to))) if (index > 0) out.push(from + index);
  return out;
}

/**
 * Breaks a paragraph (no line breaks inside) into shaped lines at most `maxWidth` points wide at `size`:
 * at the last break opportunity that fits, or inside a word longer than a line. Blanks at a break are dropped.
 */
export function breakLines(
  text: string,
  maxWidth: number,
  size: number,
  shaper: LineShaper,
  rtl: boolean,
): ShapedLine[] {
  const whole = shaper.shapeLine(text, rtl);
  if (lineWidth(whole, size) <= maxWidth) return [whole];
  // Each character's share of the width, from the shaped clusters of the whole paragraph.
  const adv = new Float64Array(text.length + 1);
  for (const run of whole.runs) {
    const k = size / run.font.upem;
    for (const g of run.glyphs) adv[g.cluster] = adv[g.cluster]! + g.ax * k;
  }
  const prefix = new Float64Array(text.length + 1);
  for (let i = 0; i < text.length; i++) prefix[i + 1] = prefix[i]! + adv[i]!;
  const width = (a: number, b: number) => {
    let e = b;
    while (e > a && /\s/.test(text[e - 1]!)) e--;
    return prefix[e]! - prefix[a]!;
  };
  const breaks = breakOpportunities(text);
  const lines: ShapedLine[] = [];
  let start = 0;
  let bi = 0;
  while (start < text.length) {
    while (bi < breaks.length && breaks[bi]! <= start) bi++;
    let end = text.length;
    if (width(start, end) > maxWidth) {
      let fit = -1;
      for (let j = bi; j < breaks.length && width(start, breaks[j]!) <= maxWidth; j++) fit = breaks[j]!;
      if (fit > start) end = fit;
      else {
        // No break fits: cut the first word at the last grapheme that fits (at least one per line).
        const next = bi < breaks.length ? breaks[bi]! : text.length;
        const cuts = graphemeStarts(text, start, next);
        end = cuts[0] ?? next;
        for (const c of cuts) if (width(start, c) <= maxWidth) end = c;
      }
    }
    let lineEnd = end;
    while (lineEnd > start && /\s/.test(text[lineEnd - 1]!)) lineEnd--;
    const lineText = text.slice(start, lineEnd);
    if (lineText) lines.push(shaper.shapeLine(lineText, rtl));
    start = end;
    while (start < text.length && /\s/.test(text[start]!)) start++;
  }
  return lines.length ? lines : [whole];
}
