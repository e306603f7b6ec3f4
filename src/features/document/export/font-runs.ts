/** One embeddable font and the code points it has glyphs for. */
export interface FontEntry {
  family: string;
  /** File name under the PDF font folder. */
  file: string;
  bytes: number;
  /** Covered code points as alternating gaps and lengths (see `encodeRanges`). */
  ranges: number[];
}

export interface FontManifest {
  fonts: FontEntry[];
}

/** A stretch of text printed in one font. */
export interface TextRun {
  text: string;
  font: string;
}

export const LATIN_FONT = 'OpenSans';
export const EMOJI_FONT = 'NotoEmoji';

/** Packs sorted, distinct code points as [gap, length, gap, length, …], each gap counted from the previous end. */
export function encodeRanges(sorted: readonly number[]): number[] {
  const out: number[] = [];
  let end = 0;
  for (let i = 0; i < sorted.length;) {
    const start = sorted[i]!;
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    out.push(start - end, j - i + 1);
    end = sorted[j]! + 1;
    i = j + 1;
  }
  return out;
}

/** Answers whether a font has a glyph for a code point. */
export class FontCoverage {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  constructor(ranges: readonly number[]) {
    let end = 0;
    for (let i = 0; i + 1 < ranges.length; i += 2) {
      const start = end + ranges[i]!;
      end = start + ranges[i + 1]!;
      this.starts.push(start);
      this.ends.push(end);
    }
  }

  has(cp: number): boolean {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (cp < this.starts[mid]!) hi = mid - 1;
      else if (cp >= this.ends[mid]!) lo = mid + 1;
      else return true;
    }
    return false;
  }
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af]/u;
const HAN = /\p{Script=Han}/u;
// Common characters written only in Traditional Chinese (their simplified forms differ).
const TRADITIONAL =
  '們這說國會來時個為學對開關長問還點實現發經過動書車門東馬見電話語讀寫買賣錢銀號條張邊節華萬業產員場務總間聽認讓請謝難頁題顏風飛魚鳥龍歲單區醫藥價質級體處備應樣設計記論識歷網絡項報紙線紅綠藍黃與從變將當並種無頭氣兒愛幾樂親廣際聯連進運選導島層屬';

/**
 * The order in which fonts are tried for the characters of one document: Latin first, then Devanagari,
 * then the CJK font whose regional glyph forms fit the text (kana → Japanese, hangul → Korean,
 * traditional characters → Traditional Chinese, else Simplified Chinese), then the other CJK fonts, the other
 * scripts' fonts, and emoji last.
 */
export function fontOrder(text: string, coverage: ReadonlyMap<string, FontCoverage>): string[] {
  let cjk: string[];
  if (KANA.test(text)) cjk = ['NotoSansJP', 'NotoSansSC', 'NotoSansTC', 'NotoSansKR'];
  else if (HANGUL.test(text)) cjk = ['NotoSansKR', 'NotoSansTC', 'NotoSansSC', 'NotoSansJP'];
  else {
    let score = 0;
    if (HAN.test(text)) {
      const tc = coverage.get('NotoSansTC');
      for (const ch of text) {
        if (TRADITIONAL.includes(ch)) score++;
        // A character the Traditional font lacks is a simplified form.
        else if (tc && HAN.test(ch) && !tc.has(ch.codePointAt(0)!)) score--;
      }
    }
    cjk =
      score > 0
        ? ['NotoSansTC', 'NotoSansSC', 'NotoSansJP', 'NotoSansKR']
        : ['NotoSansSC', 'NotoSansTC', 'NotoSansJP', 'NotoSansKR'];
  }
  const order = [LATIN_FONT, 'NotoSansDevanagari', ...cjk].filter((f) => coverage.has(f));
  for (const f of coverage.keys()) if (!order.includes(f) && f !== EMOJI_FONT) order.push(f);
  // The emoji font also draws digits and a few signs: every other font comes first.
  if (coverage.has(EMOJI_FONT)) order.push(EMOJI_FONT);
  return order;
}

// Spaces, combining marks and format characters (ZWJ, ZWNJ) stay with the run they follow, so shaping sees whole clusters.
const JOINER = /[\s\p{M}\p{Cf}]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/** The font of characters no font has a glyph for. */
export const NO_FONT = '';

/** A stretch `[start, end)` of a text (UTF-16 indices) printed in one font. */
export interface FontRun {
  start: number;
  end: number;
  font: string;
}

/**
 * Cuts text into font runs: each character goes to the first font of `order` that has it; spaces, marks, joiners
 * and punctuation stay in the run they follow when its font has them. Characters no font has get `NO_FONT`.
 */
export function fontRuns(
  text: string,
  order: readonly string[],
  coverage: ReadonlyMap<string, FontCoverage>,
): FontRun[] {
  const runs: FontRun[] = [];
  let cur: FontRun | null = null;
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    const ch = text.slice(i, i + len);
    const curCov = cur && cur.font !== NO_FONT ? coverage.get(cur.font) : undefined;
    let font: string;
    // Blanks after emoji go back to the text fonts: the emoji font's blank is a whole em wide.
    const blankAfterEmoji = cur?.font === EMOJI_FONT && /\s/.test(ch);
    if (cur && curCov && !blankAfterEmoji && JOINER.test(ch) && (curCov.has(cp) || /\p{Cf}/u.test(ch)))
      font = cur.font;
    else if (cur && curCov?.has(cp) && !blankAfterEmoji && !LETTER_OR_DIGIT.test(ch)) font = cur.font;
    else {
      font = order.find((f) => coverage.get(f)?.has(cp)) ?? NO_FONT;
      // A mark or joiner no font has draws with the character it belongs to.
      if (font === NO_FONT && cur && JOINER.test(ch)) font = cur.font;
    }
    if (cur && cur.font === font) cur.end = i + len;
    else {
      cur = { start: i, end: i + len, font };
      runs.push(cur);
    }
    i += len;
  }
  return runs;
}

/** `fontRuns` as the stretches of text themselves. */
export function splitRuns(
  text: string,
  order: readonly string[],
  coverage: ReadonlyMap<string, FontCoverage>,
): TextRun[] {
  return fontRuns(text, order, coverage).map((r) => ({ text: text.slice(r.start, r.end), font: r.font }));
}
